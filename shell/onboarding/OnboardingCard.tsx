// The card each onboarding step shows: a section named by its heading.
import type { ReactNode } from 'react';

export function OnboardingCard({
  titleId,
  title,
  children,
}: {
  /** The heading's id, which names the section. */
  titleId: string;
  title: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="card onboarding-card" aria-labelledby={titleId}>
      <h1 id={titleId} className="card-title">
        {title}
      </h1>
      {children}
    </section>
  );
}
