// An element that takes part in a shared-element transition under its tag (see withHeroTransition).
import type { ReactNode } from 'react';

export function HeroTarget({
  tag,
  className,
  children,
}: {
  tag: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <span data-hero-tag={tag} className={className}>
      {children}
    </span>
  );
}
