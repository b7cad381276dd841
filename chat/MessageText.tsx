// A message's text exactly as written: React puts it in as text, so markup in a
// message is never interpreted; web addresses become links that open elsewhere.
import { useMemo } from 'react';
import { splitLinks } from './linkify.ts';

export function MessageText({ text }: { text: string }) {
  const parts = useMemo(() => splitLinks(text), [text]);
  return (
    // The block keeps the page's side; the inner run takes its direction from its own text.
    <div className="msg-text">
      <span dir="auto">
        {parts.map((part, i) =>
          part.kind === 'link' ? (
            <a key={i} href={part.href} target="_blank" rel="noopener noreferrer nofollow">
              {part.text}
            </a>
          ) : (
            <span key={i}>{part.text}</span>
          ),
        )}
      </span>
    </div>
  );
}
