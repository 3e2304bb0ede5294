/*
 * Lays out a titled modal with a body and a row of actions, both supplied by the caller. It keeps
 * no open state: the context's attach receives the element and shows it, and closing is left to
 * the actions.
 */
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import type { DialogContext } from "./dialogStack.tsx";

export interface AlertDialogProps {
  readonly context: DialogContext;
  readonly title: string;
  readonly content: ComponentChildren;
  readonly actions: ComponentChildren;
}

/** A Material alert dialog on the platform's modal `<dialog>`, named by its title. */
export function AlertDialog({ context, title, content, actions }: AlertDialogProps) {
  // Unique per instance, so stacked dialogs never point at each other's title.
  const titleId = useId();
  return (
    <dialog class="alert-dialog" ref={context.attach} aria-labelledby={titleId}>
      <div class="alert-dialog-surface">
        <h2 id={titleId} class="alert-dialog-title">
          {title}
        </h2>
        <div class="alert-dialog-content">{content}</div>
        <div class="alert-dialog-actions">{actions}</div>
      </div>
    </dialog>
  );
}
