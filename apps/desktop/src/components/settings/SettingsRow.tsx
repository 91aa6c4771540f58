// The building blocks of a settings section: a row (title, optional description, control on the
// right) and a card (optional heading above a panel of rows). Their title classes are what the
// anchor reveal looks through.

import type { ReactNode } from 'react';
import { joinClassNames } from '../ui/class-names.ts';

export function SettingsRow({
  title,
  description,
  children,
  className,
}: {
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <div className={joinClassNames('settings-row', className)}>
      <div className="settings-row-text">
        <div className="settings-row-title">{title}</div>
        {description !== undefined && description !== null && (
          <div className="settings-row-description">{description}</div>
        )}
      </div>
      {children !== undefined && <div className="settings-row-control">{children}</div>}
    </div>
  );
}

export function SettingsCard({
  heading,
  children,
  className,
}: {
  heading?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <section className={joinClassNames('settings-card', className)}>
      {heading !== undefined && heading !== null && <h3 className="settings-card-heading">{heading}</h3>}
      <div className="settings-card-panel">{children}</div>
    </section>
  );
}
