// The composer's popovers for emojis and GIFs, and the dismissal they share.
export { EmojiPicker } from './EmojiPicker.tsx';
export { GifPicker } from './GifPicker.tsx';
export { loadEmojiGroups } from './emojiData.ts';
export { usePopoverDismiss } from '../../ui/usePopoverDismiss.ts';
