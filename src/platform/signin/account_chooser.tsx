import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ActivityIndicator, Button, Dialog, List, Portal } from 'react-native-paper';

import { useDialogFocus } from '../dialog_focus';
import { focusTarget } from '../focus';
import { errorText, log } from '../log';
import { createQuestion } from '../question';
import { useStore } from '../store';
import type { AccountChooser, AccountLoader } from './local';
import type { Account } from './types';

const choice = createQuestion<Account[] | AccountLoader, Account>();

/** Opens the "Choose an account" dialog; a second request cancels the first. */
export const chooseLocalAccount: AccountChooser = (accounts) => choice.ask(accounts);

export const LOAD_FAILED_TEXT = 'The accounts could not be loaded.';

type Listing =
  { state: 'loading' } | { state: 'loaded'; accounts: Account[] } | { state: 'failed' };

/**
 * The accounts of the question `asked` (the one waiting), loading them when it came as a
 * loader; `retry` loads them again. What is shown is that of `shownQuestion`, the last one
 * asked, so that a closing dialog keeps its content as it fades.
 */
function useListing(
  asked: Account[] | AccountLoader | undefined,
  shownQuestion: Account[] | AccountLoader | undefined,
) {
  const [attempt, setAttempt] = useState(0);
  const [listing, setListing] = useState<{ of: unknown; listing: Listing }>({
    of: undefined,
    listing: { state: 'loading' },
  });
  useEffect(() => {
    const question = asked;
    if (typeof question !== 'function') return;
    let current = true;
    setListing({ of: question, listing: { state: 'loading' } });
    question().then(
      (accounts) => current && setListing({ of: question, listing: { state: 'loaded', accounts } }),
      (error: unknown) => {
        log(`Loading the local accounts failed: ${errorText(error)}`);
        if (current) setListing({ of: question, listing: { state: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [asked, attempt]);
  const question = shownQuestion;
  const shown: Listing =
    question === undefined
      ? { state: 'loaded', accounts: [] }
      : typeof question !== 'function'
        ? { state: 'loaded', accounts: question }
        : listing.of === question
          ? listing.listing
          : { state: 'loading' };
  return { listing: shown, retry: () => setAttempt((n) => n + 1) };
}

/** Mounted once near the root; shows the dialog while a local sign-in waits for a choice. */
export function LocalAccountChooserHost({ accentColor }: { accentColor: string }) {
  const request = useStore(choice.pending);
  const { listing, retry } = useListing(request?.question, choice.lastAsked());
  const cancel = () => request?.answer(null);
  const title = useDialogFocus<Text>(request !== null, cancel);
  return (
    <Portal>
      <Dialog visible={request !== null} onDismiss={cancel}>
        <Dialog.Title {...focusTarget(title)} accessibilityRole="header">
          Choose an account
        </Dialog.Title>
        <Dialog.Content>
          {listing.state === 'loading' && (
            <ActivityIndicator color={accentColor} accessibilityLabel="Loading the accounts" />
          )}
          {listing.state === 'failed' && (
            <Text style={styles.failure} accessibilityLiveRegion="polite" aria-live="polite">
              {LOAD_FAILED_TEXT}
            </Text>
          )}
          {listing.state === 'loaded' &&
            listing.accounts.map((account) => (
              <List.Item
                key={account.id}
                title={account.displayName ?? account.email ?? account.id}
                description={account.email ?? undefined}
                left={(props) => <List.Icon {...props} icon="account-circle" />}
                onPress={() => request?.answer(account)}
                accessibilityRole="button"
                style={styles.account}
              />
            ))}
        </Dialog.Content>
        <Dialog.Actions>
          {listing.state === 'failed' && (
            <Button textColor={accentColor} onPress={retry} style={styles.action}>
              Try again
            </Button>
          )}
          <Button textColor={accentColor} onPress={cancel} style={styles.action}>
            Cancel
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  failure: { fontSize: 16, color: '#B00020' },
  // Touch targets of at least 48 × 48.
  account: { minHeight: 48 },
  action: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
});
