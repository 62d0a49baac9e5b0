import { useContext, useRef } from 'preact/hooks';
import { Drawer } from 'vaul';
import { FrameContext } from './FrameContext';
import type { OverlayFrameProps } from './overlayRoot';
import css from './SheetFrame.module.css';
import { useOverlayFocus } from './useOverlayFocus';

/** A modal bottom sheet: drag handle, 28-point top corners, swipe down or tap outside to close. */
export function SheetFrame({ open, options, opener, children, onClose, onExited }: OverlayFrameProps) {
  const frame = useContext(FrameContext);
  const dismissible = options.dismissible ?? true;
  const content = useRef<HTMLDivElement>(null);
  useOverlayFocus(content, open, opener);
  return (
    <Drawer.Root
      open={open}
      dismissible={dismissible}
      onOpenChange={(next) => {
        if (!next) onClose(undefined);
      }}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) onExited();
      }}
    >
      <Drawer.Portal container={frame}>
        <Drawer.Overlay className={css.overlay} data-closing={open ? undefined : ''} />
        <Drawer.Content
          ref={content}
          className={css.sheet}
          // Focus in and back is the frames' own (useOverlayFocus), the same for sheets and dialogs.
          onOpenAutoFocus={(event: Event) => event.preventDefault()}
          onCloseAutoFocus={(event: Event) => event.preventDefault()}
          aria-describedby={undefined}
          // Closing: out of reach of taps and of the accessibility tree while it slides away.
          aria-hidden={open ? undefined : true}
          data-closing={open ? undefined : ''}
          inert={!open}
          style={options.height ? { height: `${Math.round(options.height * 100)}%` } : undefined}
        >
          <Drawer.Handle className={css.handle} />
          <Drawer.Title className={options.titled ? css.title : 'fc-visually-hidden'}>
            {options.label ?? 'Sheet'}
          </Drawer.Title>
          <div class={css.body}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
