// The message media views the conversation screens embed.
export { ClipBlock, ClipContent } from './ClipBlock.tsx';
export { FileCard } from './FileCard.tsx';
export { ImageAttachment } from './ImageAttachment.tsx';
export { MessageMedia } from './MessageMedia.tsx';
export { RemoteGif } from './RemoteGif.tsx';
export { VideoAttachment } from './VideoAttachment.tsx';
export { VoiceMessagePlayer } from './VoiceMessagePlayer.tsx';
