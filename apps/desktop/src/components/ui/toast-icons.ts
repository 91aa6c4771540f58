import type { ToastVariant } from '../../stores/workbench-records.ts';
import { CircleCheckIcon, CircleXIcon, type IconComponent, InfoIcon, TriangleAlertIcon } from '../icons.tsx';
import { ScaledIcon } from './scaled-icon.tsx';

/** The icon each toast variant shows. */
export const toastVariantIcons: Readonly<Record<ToastVariant, IconComponent>> = {
  info: ScaledIcon(InfoIcon),
  success: ScaledIcon(CircleCheckIcon),
  warning: ScaledIcon(TriangleAlertIcon),
  error: ScaledIcon(CircleXIcon),
};
