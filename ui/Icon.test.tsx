/*
 * Checks that icons outside the first-screen set appear once their chunk loads, and that no name
 * is left blank or shares a drawing. The loaded chunk stays in module state, so the first test
 * must run before anything else has loaded it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, iconNames, loadMoreIcons } from './Icon.tsx';

afterEach(() => cleanup());

const drawn = (svg: Element | null) => !!svg && svg.children.length > 0;

describe('icons', () => {
  it('draws a first-screen icon at once and a later one as soon as its chunk is in', async () => {
    const { container } = render(
      <>
        <Icon name="settings" size={18} />
        <Icon name="trash" size={16} />
      </>,
    );
    const [settings, trash] = [...container.querySelectorAll('svg')];
    expect(drawn(settings!)).toBe(true);
    // Until then the later one holds its place at its size.
    expect(trash!.getAttribute('width')).toBe('16');
    expect(drawn(trash!)).toBe(false);
    // Rendering the trash icon already started this load; the call returns the same promise, and
    // act lets the redraw finish.
    await act(() => loadMoreIcons());
    expect(drawn(container.querySelectorAll('svg')[1]!)).toBe(true);
  });

  it('draws every name, each with its own drawing', async () => {
    await loadMoreIcons();
    const { container } = render(
      <>
        {iconNames.map((name) => (
          <Icon key={name} name={name} />
        ))}
      </>,
    );
    const svgs = [...container.querySelectorAll('svg')];
    expect(svgs).toHaveLength(iconNames.length);
    expect(svgs.every(drawn)).toBe(true);
    // Two names with the same drawing would make the set smaller than the list.
    expect(new Set(svgs.map((svg) => svg.innerHTML)).size).toBe(iconNames.length);
  });
});
