import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import './plain-controls.css';

// Controls for the first screen drawn by a static stylesheet and the theme's colour
// variables: they look like the component library's buttons, but cost the start no
// style computation and none of that library's code.

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** A 24-unit outline icon at `size` (CSS, e.g. "1.5rem"); decorative. */
export function PlainIcon(props: { path: string; size?: string; className?: string }) {
  return (
    <svg
      className={classes('plain-icon', props.className)}
      viewBox="0 0 24 24"
      aria-hidden
      focusable="false"
      style={props.size ? { fontSize: props.size } : undefined}
    >
      <path d={props.path} />
    </svg>
  );
}

export type PlainButtonVariant = 'contained' | 'outlined' | 'text';

// A tooltip wrapped around a control hands it props of its own (a class name among
// them), so each control merges what it is given into its own.

export interface PlainButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  readonly variant?: PlainButtonVariant;
  readonly size?: 'medium' | 'large';
  readonly fullWidth?: boolean;
  readonly startIcon?: ReactNode;
}

/** A button in the theme's filled, outlined or text style. */
export function PlainButton(props: PlainButtonProps) {
  const {
    variant = 'text',
    size = 'medium',
    fullWidth = false,
    startIcon,
    children,
    className,
    ...rest
  } = props;
  return (
    <button
      type="button"
      {...rest}
      className={classes(
        'plain-button',
        `plain-button--${variant}`,
        size === 'large' && 'plain-button--large',
        fullWidth && 'plain-button--full-width',
        className,
      )}
    >
      {startIcon ? <span className="plain-button__start-icon">{startIcon}</span> : null}
      {children}
    </button>
  );
}

/** A round icon-only button; `label` is its accessible name. */
export function PlainIconButton(
  props: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'> & {
    readonly label: string;
    readonly iconPath: string;
  },
) {
  const { label, iconPath, className, ...rest } = props;
  return (
    <button
      type="button"
      aria-label={label}
      {...rest}
      className={classes('plain-icon-button', className)}
    >
      <PlainIcon path={iconPath} />
    </button>
  );
}

/**
 * A turning ring. With `label` it is a named progress indicator; without one it only
 * decorates a control that says what is happening.
 */
export function PlainSpinner(props: { size: number; label?: string; style?: CSSProperties }) {
  const named = props.label !== undefined;
  return (
    <span
      className="plain-spinner"
      role={named ? 'progressbar' : undefined}
      aria-label={props.label}
      aria-hidden={named ? undefined : true}
      style={{ width: props.size, height: props.size, ...props.style }}
    >
      <svg viewBox="22 22 44 44" focusable="false">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
