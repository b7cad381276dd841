// A full page's header: the phone's back button, the page title, its tabs with their
// counts, then the page's own buttons. `name` prefixes the class names the page styles.
import type { ReactNode } from 'react';
import { BackButton } from './TitleBar.tsx';

export interface PageTab<T extends string> {
  id: T;
  label: string;
  /** A badge after the label while above zero. */
  count?: number;
}

export function PageHeader<T extends string>(props: {
  name: string;
  title: string;
  /** The id of the title, which names the page's section. */
  titleId: string;
  phoneLayout?: boolean;
  tabs?: readonly PageTab<T>[];
  tab?: T;
  onTab?(id: T): void;
  children?: ReactNode;
}) {
  const { name, tabs } = props;
  return (
    <header className={`${name}-head`}>
      <BackButton phoneLayout={props.phoneLayout} />
      <h1 id={props.titleId} className={`${name}-title`}>
        {props.title}
      </h1>
      {tabs ? (
        <div className={`${name}-tabs`} role="tablist">
          {tabs.map(({ id, label, count }) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={props.tab === id}
              className={props.tab === id ? `${name}-tab active` : `${name}-tab`}
              onClick={() => props.onTab?.(id)}
            >
              {label}
              {count !== undefined && count > 0 ? <span className="count-badge">{count}</span> : null}
            </button>
          ))}
        </div>
      ) : null}
      {props.children}
    </header>
  );
}
