// The program's line icons, drawn by name: 24-unit square, stroke 2 with round caps
// and joins, in the current text colour.
import {
  ArrowLeft,
  AudioLines,
  BadgeCheck,
  Bell,
  Copy,
  Download,
  Ellipsis,
  LoaderCircle,
  Megaphone,
  MessageCircle,
  Mic,
  MicOff,
  Phone,
  PhoneOff,
  Plus,
  Search,
  Settings,
  Share,
  ShieldCheck,
  Users,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useSyncExternalStore } from 'react';

// What the first screen draws is here; the rest is in its own chunk.
const drawings = {
  back: ArrowLeft,
  audioLines: AudioLines,
  badgeCheck: BadgeCheck,
  bell: Bell,
  copy: Copy,
  download: Download,
  ellipsis: Ellipsis,
  loader: LoaderCircle,
  megaphone: Megaphone,
  message: MessageCircle,
  mic: Mic,
  micOff: MicOff,
  phone: Phone,
  phoneOff: PhoneOff,
  plus: Plus,
  search: Search,
  settings: Settings,
  share: Share,
  shieldCheck: ShieldCheck,
  users: Users,
  x: X,
} satisfies Record<string, LucideIcon>;

const laterIconNames = [
  'check',
  'chevronUp',
  'smile',
  'file',
  'film',
  'headphones',
  'headphonesOff',
  'imagePlus',
  'listPlus',
  'maximize',
  'minimize',
  'shrink',
  'monitorUp',
  'panelRight',
  'paperclip',
  'pause',
  'pencil',
  'play',
  'send',
  'sliders',
  'square',
  'switchCamera',
  'trash',
  'mask',
  'video',
  'videoOff',
  'volume',
  'volumeOff',
] as const;

export type LaterIconName = (typeof laterIconNames)[number];
export type IconName = keyof typeof drawings | LaterIconName;

export const iconNames = [...Object.keys(drawings), ...laterIconNames] as IconName[];

let later: Readonly<Record<LaterIconName, LucideIcon>> | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Loads the icons the first screen does not draw; every icon drawn meanwhile is drawn again. */
export function loadMoreIcons(): Promise<void> {
  loading ??= import('./moreIcons.ts').then(
    (m) => {
      later = m.moreIcons;
      for (const redraw of [...waiting]) redraw();
    },
    (error: unknown) => {
      // Tried again at the next icon that needs them.
      loading = null;
      console.warn('Icons failed to load', error);
    },
  );
  return loading;
}

function onMoreIcons(redraw: () => void): () => void {
  waiting.add(redraw);
  return () => waiting.delete(redraw);
}

const moreIconsNow = () => later;

/** Icons that point along the reading direction and are mirrored right to left. */
const directional: ReadonlySet<IconName> = new Set(['back']);

export interface IconProps {
  name: IconName;
  size?: number;
  className?: string;
}

export function Icon({ name, size = 24, className }: IconProps) {
  const more = useSyncExternalStore(onMoreIcons, moreIconsNow, moreIconsNow);
  const Drawing: LucideIcon | undefined = Object.hasOwn(drawings, name)
    ? drawings[name as keyof typeof drawings]
    : more?.[name as LaterIconName];
  const classes = ['icon', directional.has(name) ? 'flip-rtl' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  if (!Drawing) {
    void loadMoreIcons();
    // Holds the icon's place until its drawing has arrived.
    return <svg width={size} height={size} className={classes} aria-hidden="true" focusable="false" />;
  }
  return (
    <Drawing
      size={size}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={classes}
      aria-hidden="true"
      focusable="false"
    />
  );
}

/** The busy spinner: a turning loader icon. */
export function Spinner({ size = 16 }: { size?: number }) {
  return <Icon name="loader" size={size} className="spin" />;
}
