// The basic form controls and containers; each takes the caller's class last.

import type {
  ButtonHTMLAttributes,
  HTMLAttributes,
  InputHTMLAttributes,
  ReactNode,
  Ref,
  TextareaHTMLAttributes,
} from 'react';
import { joinClassNames } from './class-names.ts';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'primary' | 'secondary' | 'ghost';
  size?: 'md' | 'sm';
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = 'secondary', size = 'md', className, type = 'button', ...rest }: ButtonProps) {
  return (
    <button
      type={type}
      {...rest}
      className={joinClassNames('btn', `btn-${variant}`, size === 'sm' && 'btn-sm', className)}
    />
  );
}

// Typing aids that mangle paths, commands and identifiers are off unless the caller asks for them.
interface TypingAids {
  spellCheck?: boolean;
  autoCorrect?: string;
  autoCapitalize?: string;
}

export function TextInput({
  className,
  spellCheck = false,
  autoCorrect = 'off',
  autoCapitalize = 'off',
  ...rest
}: InputHTMLAttributes<HTMLInputElement> & TypingAids & { ref?: Ref<HTMLInputElement> }) {
  return (
    <input
      {...rest}
      spellCheck={spellCheck}
      autoCorrect={autoCorrect}
      autoCapitalize={autoCapitalize}
      className={joinClassNames('field-input', className)}
    />
  );
}

export function TextArea({
  className,
  spellCheck = false,
  autoCorrect = 'off',
  autoCapitalize = 'off',
  ...rest
}: TextareaHTMLAttributes<HTMLTextAreaElement> & TypingAids & { ref?: Ref<HTMLTextAreaElement> }) {
  return (
    <textarea
      {...rest}
      spellCheck={spellCheck}
      autoCorrect={autoCorrect}
      autoCapitalize={autoCapitalize}
      className={joinClassNames('field-textarea', className)}
    />
  );
}

/** A label holding its text, the control and an optional hint below. */
export function FormField({ label, children, hint }: { label: ReactNode; children?: ReactNode; hint?: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the label's child, passed in by the caller.
    <label className="form-field">
      <span className="form-field-label">{label}</span>
      {children}
      {hint !== undefined && hint !== null && <span className="form-field-hint">{hint}</span>}
    </label>
  );
}

export function PanelCard({ className, children }: { className?: string; children?: ReactNode }) {
  return <div className={joinClassNames('panel-card', className)}>{children}</div>;
}

export function Badge({
  children,
  tone = 'neutral',
  className,
  ...rest
}: HTMLAttributes<HTMLSpanElement> & { tone?: 'neutral' | 'success' | 'error' | 'warning' }) {
  return (
    <span {...rest} className={joinClassNames('badge', `badge-${tone}`, className)}>
      {children}
    </span>
  );
}
