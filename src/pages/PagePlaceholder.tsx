import type { ReactNode } from 'react';

/** The frame of a routed page whose screen is not built yet: its heading only. */
export function PagePlaceholder({ title, subtitle, children, testId }: { title: ReactNode; subtitle?: ReactNode; children?: ReactNode; testId: string }) {
  return (
    <div className="h-full overflow-auto p-8" data-testid={testId}>
      <h1 className="text-xl font-semibold text-gray-900">{title}</h1>
      {subtitle ? <p className="mt-1 text-sm text-gray-500">{subtitle}</p> : null}
      {children ? <div className="mt-6">{children}</div> : null}
    </div>
  );
}
