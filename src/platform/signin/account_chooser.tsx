import { Button, Dialog, List, Portal } from 'react-native-paper';

import { createQuestion } from '../question';
import { useStore } from '../store';
import type { AccountChooser } from './local';
import type { Account } from './types';

const choice = createQuestion<Account[], Account>();

/** Opens the "Choose an account" dialog; a second request cancels the first. */
export const chooseLocalAccount: AccountChooser = (accounts) => choice.ask(accounts);

/** Mounted once near the root; shows the dialog while a local sign-in waits for a choice. */
export function LocalAccountChooserHost({ accentColor }: { accentColor: string }) {
  const request = useStore(choice.pending);
  // Kept after a choice so that the dialog keeps its content while it fades out.
  const shown = choice.lastAsked() ?? [];
  return (
    <Portal>
      <Dialog visible={request !== null} onDismiss={() => request?.answer(null)}>
        <Dialog.Title>Choose an account</Dialog.Title>
        <Dialog.Content>
          {shown.map((account) => (
            <List.Item
              key={account.id}
              title={account.displayName ?? account.email ?? account.id}
              description={account.email ?? undefined}
              left={(props) => <List.Icon {...props} icon="account-circle" />}
              onPress={() => request?.answer(account)}
              accessibilityRole="button"
            />
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={accentColor} onPress={() => request?.answer(null)}>
            Cancel
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
