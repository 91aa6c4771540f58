// The page's icon set: small line icons on a 24-unit grid, drawn in the current text colour.
// Views draw them through the scaled wrappers (components/ui/scaled-icon.tsx), never directly.

import type { ReactNode, SVGProps } from 'react';

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  size?: number | string;
  strokeWidth?: number | string;
}

export type IconComponent = (props: IconProps) => ReactNode;

interface SvgIconProps extends IconProps {
  name: string;
  children: ReactNode;
}

// Decorative unless the caller names it: an icon beside a label or inside a named button adds nothing.
function SvgIcon({ name, children, size = 24, strokeWidth = 2, ...rest }: SvgIconProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-icon={name}
      {...rest}
    >
      {children}
    </svg>
  );
}

/** An information mark: "i" in a circle. */
export function InfoIcon(props: IconProps) {
  return (
    <SvgIcon name="info" {...props}>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 16v-4" />
      <path d="M12 8h.01" />
    </SvgIcon>
  );
}

/** A success tick in a circle. */
export function CircleCheckIcon(props: IconProps) {
  return (
    <SvgIcon name="circle-check" {...props}>
      <circle cx="12" cy="12" r="10" />
      <path d="m9 12 2 2 4-4" />
    </SvgIcon>
  );
}

/** A warning sign: "!" in a triangle. */
export function TriangleAlertIcon(props: IconProps) {
  return (
    <SvgIcon name="triangle-alert" {...props}>
      <path d="m21.73 18-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3" />
      <path d="M12 9v4" />
      <path d="M12 17h.01" />
    </SvgIcon>
  );
}

/** An error mark: a cross in a circle. */
export function CircleXIcon(props: IconProps) {
  return (
    <SvgIcon name="circle-x" {...props}>
      <circle cx="12" cy="12" r="10" />
      <path d="m15 9-6 6" />
      <path d="m9 9 6 6" />
    </SvgIcon>
  );
}

/** A plain cross, for closing and dismissing. */
export function XIcon(props: IconProps) {
  return (
    <SvgIcon name="x" {...props}>
      <path d="M18 6 6 18" />
      <path d="m6 6 12 12" />
    </SvgIcon>
  );
}

/** A horizontal bar: minimise the window. */
export function MinusIcon(props: IconProps) {
  return (
    <SvgIcon name="minus" {...props}>
      <path d="M5 12h14" />
    </SvgIcon>
  );
}

/** A square outline: maximise the window. */
export function SquareIcon(props: IconProps) {
  return (
    <SvgIcon name="square" {...props}>
      <rect width="18" height="18" x="3" y="3" rx="2" />
    </SvgIcon>
  );
}

/** Two overlapping squares: restore the window from maximised. */
export function CopyIcon(props: IconProps) {
  return (
    <SvgIcon name="copy" {...props}>
      <rect width="14" height="14" x="8" y="8" rx="2" />
      <path d="M4 16c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2h10c1.1 0 2 .9 2 2" />
    </SvgIcon>
  );
}

/** A frame with a left column: the sidebar. */
export function PanelLeftIcon(props: IconProps) {
  return (
    <SvgIcon name="panel-left" {...props}>
      <rect width="18" height="18" x="3" y="3" rx="2" />
      <path d="M9 3v18" />
    </SvgIcon>
  );
}

/** A frame with a right column: the work panel. */
export function PanelRightIcon(props: IconProps) {
  return (
    <SvgIcon name="panel-right" {...props}>
      <rect width="18" height="18" x="3" y="3" rx="2" />
      <path d="M15 3v18" />
    </SvgIcon>
  );
}

/** A frame whose right column is closing: the work panel shown. */
export function PanelRightCloseIcon(props: IconProps) {
  return (
    <SvgIcon name="panel-right-close" {...props}>
      <rect width="18" height="18" x="3" y="3" rx="2" />
      <path d="M15 3v18" />
      <path d="m8 9 3 3-3 3" />
    </SvgIcon>
  );
}

/** A pen over a square: start something new. */
export function SquarePenIcon(props: IconProps) {
  return (
    <SvgIcon name="square-pen" {...props}>
      <path d="M12 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7" />
      <path d="M18.4 2.6a2.1 2.1 0 1 1 3 3L12 15l-4 1 1-4Z" />
    </SvgIcon>
  );
}

/** An arrow into a tray: a download. */
export function DownloadIcon(props: IconProps) {
  return (
    <SvgIcon name="download" {...props}>
      <path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4" />
      <path d="m7 10 5 5 5-5" />
      <path d="M12 15V3" />
    </SvgIcon>
  );
}

/** An arrow out of a box: opens outside the app. */
export function ExternalLinkIcon(props: IconProps) {
  return (
    <SvgIcon name="external-link" {...props}>
      <path d="M15 3h6v6" />
      <path d="M10 14 21 3" />
      <path d="M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6" />
    </SvgIcon>
  );
}
