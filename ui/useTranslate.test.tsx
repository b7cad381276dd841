/*
 * Tests the translation hooks against the app store: setting the language there must redraw what
 * uses them. The language is shared by all tests here and is set back to English after each one.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useApp } from '../core/store/index.ts';
import { useLang, useTranslate } from './useTranslate.ts';

function Greeting({ name }: { name: string }) {
  const t = useTranslate();
  return <p>{t('chat.typing', { name })}</p>;
}

afterEach(() => {
  cleanup();
  act(() => useApp.getState().setLang('en'));
});

describe('useTranslate and useLang', () => {
  it('translate in the current language and follow a change at once', () => {
    render(<Greeting name="Dana" />);
    expect(screen.getByText('Dana is typing…')).toBeTruthy();

    // Nothing rerenders the component by hand; its subscription to the store alone brings the new
    // text.
    act(() => useApp.getState().setLang('he'));
    expect(screen.getByText('Dana מקליד/ה…')).toBeTruthy();

    act(() => useApp.getState().setLang('fr'));
    expect(screen.getByText('Dana écrit…')).toBeTruthy();
  });

  it('give the stored code as it is, also one outside the list', () => {
    const { result } = renderHook(() => ({ lang: useLang(), t: useTranslate() }));
    expect(result.current.lang).toBe('en');
    // The unknown code is kept as it is by useLang, while the translator still answers with the
    // English text.
    act(() => useApp.getState().setLang('xx'));
    expect(result.current.lang).toBe('xx');
    expect(result.current.t('common.cancel')).toBe('Cancel');
  });

  it('keep the same translator until the language changes', () => {
    const { result, rerender } = renderHook(() => useTranslate());
    const first = result.current;
    rerender();
    // A stable function can stand in a dependency list without running effects or memos on every
    // render.
    expect(result.current).toBe(first);
    act(() => useApp.getState().setLang('he'));
    expect(result.current).not.toBe(first);
    expect(result.current('common.cancel')).toBe('ביטול');
  });
});
