// The program's line icons, drawn by name: 24-unit square, stroke 2 with round caps
// and joins, in the current text colour.
import {
  ArrowLeft,
  AudioLines,
  BadgeCheck,
  Bell,
  Check,
  ChevronUp,
  Copy,
  Download,
  Ellipsis,
  FaceSlightlySmiling,
  File,
  Film,
  HeadphoneOff,
  Headphones,
  ImagePlus,
  ListPlus,
  LoaderCircle,
  Maximize,
  Megaphone,
  MessageCircle,
  Mic,
  MicOff,
  Minimize,
  Minimize2,
  MonitorUp,
  PanelRight,
  Paperclip,
  Pause,
  Pencil,
  Phone,
  PhoneOff,
  Play,
  Plus,
  Search,
  SendHorizontal,
  Settings,
  Share,
  ShieldCheck,
  SlidersHorizontal,
  Square,
  SwitchCamera,
  Trash,
  Users,
  VenetianMask,
  Video,
  VideoOff,
  Volume2,
  VolumeX,
  X,
  type LucideIcon,
} from 'lucide-react';

/**
 * One entry per drawable name. The satisfies check makes each value a Lucide component but keeps
 * the exact keys, so IconName below is a union of these names and a misspelt name fails to
 * compile. Annotating the constant as Record<string, LucideIcon> would widen the keys to plain
 * strings and lose that.
 */
const drawings = {
  back: ArrowLeft,
  audioLines: AudioLines,
  badgeCheck: BadgeCheck,
  bell: Bell,
  check: Check,
  chevronUp: ChevronUp,
  copy: Copy,
  download: Download,
  ellipsis: Ellipsis,
  smile: FaceSlightlySmiling,
  file: File,
  film: Film,
  headphones: Headphones,
  headphonesOff: HeadphoneOff,
  imagePlus: ImagePlus,
  listPlus: ListPlus,
  loader: LoaderCircle,
  maximize: Maximize,
  minimize: Minimize,
  shrink: Minimize2,
  megaphone: Megaphone,
  message: MessageCircle,
  mic: Mic,
  micOff: MicOff,
  monitorUp: MonitorUp,
  panelRight: PanelRight,
  paperclip: Paperclip,
  pause: Pause,
  pencil: Pencil,
  phone: Phone,
  phoneOff: PhoneOff,
  play: Play,
  plus: Plus,
  search: Search,
  send: SendHorizontal,
  settings: Settings,
  sliders: SlidersHorizontal,
  share: Share,
  shieldCheck: ShieldCheck,
  square: Square,
  switchCamera: SwitchCamera,
  trash: Trash,
  users: Users,
  mask: VenetianMask,
  video: Video,
  videoOff: VideoOff,
  volume: Volume2,
  volumeOff: VolumeX,
  x: X,
} satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof drawings;

/**
 * Object.keys is typed as string[], hence the cast. The names come in the order they are written
 * above.
 */
export const iconNames = Object.keys(drawings) as IconName[];

/** Icons that point along the reading direction and are mirrored right to left. */
const directional: ReadonlySet<IconName> = new Set(['back']);

export interface IconProps {
  name: IconName;
  size?: number;
  className?: string;
}

/**
 * Looks the drawing up by name and renders it at the given size in pixels, 24 unless told
 * otherwise.
 */
export function Icon({ name, size = 24, className }: IconProps) {
  const Drawing = drawings[name];
  // Empty parts are dropped before joining, so no stray spaces remain: "back" with className
  // "spin" gives "icon flip-rtl spin", and "x" without a className gives just "icon".
  const classes = ['icon', directional.has(name) ? 'flip-rtl' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  // The drawing is hidden from assistive technology and cannot take focus, so a button that shows
  // nothing but an icon needs a label of its own.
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
