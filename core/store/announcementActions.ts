// The owner's announcements: sending one through the backend, and taking a shown
// one off the queue that the announcement feed fills.
import { callRpc } from '../backend.ts';
import { ME } from './me.ts';
import type { Slice } from './slice.ts';

/** How long a shown announcement stays while the pointer is not over it. */
export const announcementShowMs = 15000;

export interface AnnouncementActions {
  /**
   * Sends to the given people, or to everyone when `recipients` is none. Gives the
   * number of people reached, or none when I am not the owner or the send failed.
   */
  sendAnnouncement(
    recipients: readonly string[] | null,
    body: string,
    imageUrl: string | null,
  ): Promise<number | null>;
  dismissAnnouncement(id: string): void;
}

export const announcementActions: Slice<AnnouncementActions> = (set, get) => ({
  sendAnnouncement: async (recipients, body, imageUrl) => {
    if (get().users[ME]?.role !== 'owner') return null;
    let answer: unknown;
    try {
      answer = await callRpc('send_announcement', {
        p_recipients: recipients ? [...recipients] : null,
        p_body: body.trim(),
        p_image_url: imageUrl ?? '',
      });
    } catch (error) {
      get().toastError(error);
      return null;
    }
    // No number in the answer counts as nobody reached.
    const count = Number(answer ?? 0);
    return Number.isFinite(count) ? count : 0;
  },
  dismissAnnouncement: (id) => set((s) => ({ announcements: s.announcements.filter((a) => a.id !== id) })),
});
