/*
 * Renders the bot avatar alone and checks which face it draws: initials on the accent colour
 * without a picture, or the picture itself. Each test reads a small summary of the DOM in place of
 * the elements.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BotAvatar } from '../../ui/BotAvatar.tsx';

afterEach(cleanup);

/**
 * Missing parts come back as null, so a test can assert absence as directly as presence.
 */
function drawn(bot: { name: string; avatar: string | null; accent: string | null }) {
  const { container } = render(<BotAvatar bot={bot} size={40} />);
  const shape = container.querySelector('.avatar') as HTMLElement;
  return {
    background: shape.style.background,
    initials: container.querySelector('.avatar-initials')?.textContent ?? null,
    picture: container.querySelector('img')?.getAttribute('src') ?? null,
    dot: container.querySelector('.presence-dot'),
  };
}

describe('BotAvatar', () => {
  it.each([
    ['two words', 'Ada Byron', 'AB'],
    ['one word', 'Rex', 'R'],
  ])('shows the initials of %s on its accent, without a presence dot', (_label, name, initials) => {
    const face = drawn({ name, avatar: null, accent: '#c2557d' });
    expect(face.initials).toBe(initials);
    // The DOM reports the hex colour as rgb: c2, 55 and 7d are 194, 85 and 125.
    expect(face.background).toBe('rgb(194, 85, 125)');
    expect(face.picture).toBeNull();
    expect(face.dot).toBeNull();
  });

  it('shows its picture, and the bot blue when it has no accent', () => {
    const face = drawn({ name: 'Rex', avatar: 'https://pictures.test/rex.webp', accent: null });
    expect(face.picture).toBe('https://pictures.test/rex.webp');
    expect(face.initials).toBeNull();
    expect(face.background).toBe('rgb(59, 127, 217)');
  });
});
