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
