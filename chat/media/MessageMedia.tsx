// Picks the view for what a message carries besides its text.
import type { Message } from '../../core/types.ts';
import { ImageAttachment } from './ImageAttachment.tsx';
import { MissingMedia } from './MissingMedia.tsx';
import { RemoteGif } from './RemoteGif.tsx';
import { VideoAttachment } from './VideoAttachment.tsx';
import { VoiceMessagePlayer } from './VoiceMessagePlayer.tsx';
import './media.css';

/**
 * The order of the checks matters: an unreadable message is caught before its kind or attachment
 * is looked at.
 */
export function MessageMedia({ message }: { message: Message }) {
  const { kind, attachment, gif } = message;
  if (message.unavailable) return <MissingMedia />;
  // A missing duration becomes 0, which turns seeking off, and missing peaks become an empty list,
  // which makes the player draw its made-up bars.
  if (kind === 'voice' && attachment)
    return (
      <VoiceMessagePlayer
        attachmentId={attachment.id}
        duration={attachment.duration ?? 0}
        peaks={attachment.peaks ?? []}
      />
    );
  // A GIF with a service reference wins; one that has only an attachment falls through to the
  // image view and gets the mark there.
  if (kind === 'gif' && gif) return <RemoteGif gif={gif} />;
  if ((kind === 'image' || kind === 'gif') && attachment)
    return (
      <ImageAttachment
        attachmentId={attachment.id}
        name={attachment.name}
        width={attachment.width}
        height={attachment.height}
        gif={kind === 'gif'}
      />
    );
  if (kind === 'video' && attachment)
    return (
      <VideoAttachment attachmentId={attachment.id} width={attachment.width} height={attachment.height} />
    );
  // Other kinds, and a known kind without its payload, draw nothing.
  return null;
}
