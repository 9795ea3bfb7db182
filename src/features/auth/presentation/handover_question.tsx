// The question a sign-in asks when the device holds unsynced work of another user: that work is
// theirs, so signing in as somebody else removes it, and only a yes does.
import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import {
  ConfirmDialogHost,
  useConfirm,
  type ConfirmOptions,
} from '../../../shared/ui/confirm_dialog';
import { authControllerProvider } from '../application/auth_controller';
import type { DeviceHandover } from '../data/auth_repository';

/** "Robin Vale (robin@example.test) has 3 changes on this device that have not ..." */
export function handoverQuestion({ owner, unsynced }: DeviceHandover): ConfirmOptions {
  const changes = unsynced === 1 ? '1 change' : `${unsynced} changes`;
  return {
    title: "Delete another user's changes?",
    text:
      `${owner.name} (${owner.email}) has ${changes} on this device that ` +
      `${unsynced === 1 ? 'has' : 'have'} not reached the server. Signing in deletes ` +
      `${unsynced === 1 ? 'it' : 'them'} from this device without sending ` +
      `${unsynced === 1 ? 'it' : 'them'}.`,
    confirmLabel: 'Sign In',
    confirmKey: 'handover-confirm',
  };
}

/** Asks the session controller's open handover question, if any, and hands back the answer. */
export function HandoverQuestion() {
  return (
    <ConfirmDialogHost>
      <AskHandover />
    </ConfirmDialogHost>
  );
}

function AskHandover() {
  // Watched so that a new question shows as soon as the controller sets it.
  useAtomValue(authControllerProvider);
  const controller = useAtomValue(authControllerProvider.notifier);
  const confirm = useConfirm();
  const handover = controller.pendingHandover;
  const asked = useRef<DeviceHandover | undefined>(undefined);

  useEffect(() => {
    if (handover === undefined || asked.current === handover) return;
    asked.current = handover;
    // Only the confirming button wipes; Cancel and closing the dialog keep everything.
    void confirm(handoverQuestion(handover)).then((answer) =>
      controller.answerHandover(answer === true),
    );
  }, [confirm, controller, handover]);
  return null;
}
