import { CircleCheckIcon, CircleXIcon, InfoIcon, TriangleExclamationPointIcon } from 'lucide-react';
import type { ToastVariant } from '../../stores/workbench-records.ts';
import { ScaledIcon } from './scaled-icon.tsx';

/** The icon each toast variant shows. */
export const toastVariantIcons: Readonly<Record<ToastVariant, ReturnType<typeof ScaledIcon>>> = {
  info: ScaledIcon(InfoIcon),
  success: ScaledIcon(CircleCheckIcon),
  warning: ScaledIcon(TriangleExclamationPointIcon),
  error: ScaledIcon(CircleXIcon),
};
