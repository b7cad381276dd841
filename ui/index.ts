// The UI kit other screens embed.
export { Icon, Spinner, iconNames, type IconName } from './Icon.tsx';
export { DialogFrame, type DialogFrameProps } from './DialogFrame.tsx';
export { ConfirmDialog, askConfirm, useConfirm } from './confirm.tsx';
export { MenuButton, type MenuEntry, type MenuItem } from './MenuButton.tsx';
export {
  EmptyState,
  FormField,
  SegmentedControl,
  SwitchRow,
  Waveform,
  type SegmentOption,
} from './controls.tsx';
export {
  AppLogo,
  GroupAvatar,
  Handle,
  RoleBadge,
  TagBadge,
  UserAvatar,
  UserName,
  VerifiedBadge,
  defaultAccent,
  defaultGroupColor,
  tagTextColor,
} from './marks.tsx';
export { useLayer, openLayerKinds, type LayerKind } from './layers.ts';
export { BackButton, TitleBar } from './TitleBar.tsx';
export { userMenuProps } from './userMenuProps.ts';
