import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, type TextStyle } from 'react-native';
import { ActivityIndicator, Button, List } from 'react-native-paper';

import { useT } from '../../i18n/i18n';
import { holdsProcessState } from '../../process_state';
import { errorText, log } from '../log';
import { ModalDialog, SHORT_WINDOW } from '../modal_dialog';
import { isWeb } from '../os';
import { createQuestion } from '../question';
import { useStore } from '../store';
import type { AccountChooser, AccountLoader } from './local';
import type { Account } from './types';

const choice = createQuestion<Account[] | AccountLoader, Account>();
// A sign-in still waiting for its choice belongs to the process that started it: left open, a
// later app would come up with the chooser already drawn.
holdsProcessState('local account chooser', choice.forget);

/** Opens the "Choose an account" dialog; a second request cancels the first. */
export const chooseLocalAccount: AccountChooser = (accounts) => choice.ask(accounts);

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
  // The outcome of one load: of which question, at which attempt. Until it is there, loading.
  const [outcome, setOutcome] = useState<{ of: unknown; attempt: number; listing: Listing }>({
    of: undefined,
    attempt: -1,
    listing: { state: 'loading' },
  });
  useEffect(() => {
    const question = asked;
    if (typeof question !== 'function') return;
    let current = true;
    const settle = (listing: Listing) => {
      if (current) setOutcome({ of: question, attempt, listing });
    };
    question().then(
      (accounts) => settle({ state: 'loaded', accounts }),
      (error: unknown) => {
        log(`Loading the local accounts failed: ${errorText(error)}`);
        settle({ state: 'failed' });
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
        : outcome.of === question && (outcome.attempt === attempt || asked === undefined)
          ? outcome.listing
          : { state: 'loading' };
  return { listing: shown, retry: () => setAttempt((n) => n + 1) };
}

/** Mounted once near the root; shows the dialog while a local sign-in waits for a choice. */
export function LocalAccountChooserHost({ accentColor }: { accentColor: string }) {
  const request = useStore(choice.pending);
  const { listing, retry } = useListing(request?.question, choice.lastAsked());
  const cancel = () => request?.answer(null);
  const { t } = useT();
  // In a short window a row takes no more height than it needs: more of the list shows.
  const short = useWindowDimensions().height < SHORT_WINDOW;
  const action = (label: string, onPress: () => void) => (
    <Button
      textColor={accentColor}
      onPress={onPress}
      style={styles.action}
      contentStyle={styles.actionContent}
    >
      {label}
    </Button>
  );
  return (
    <ModalDialog
      open={request !== null}
      onDismiss={cancel}
      title={t('accounts.title')}
      testID="account-chooser"
      actions={
        <>
          {listing.state === 'failed' && action(t('accounts.tryAgain'), retry)}
          {action(t('accounts.cancel'), cancel)}
        </>
      }
    >
      {listing.state === 'loading' && (
        <ActivityIndicator color={accentColor} accessibilityLabel={t('accounts.loading')} />
      )}
      {listing.state === 'failed' && (
        <Text style={styles.failure} accessibilityLiveRegion="polite" aria-live="polite">
          {t('accounts.failed')}
        </Text>
      )}
      {listing.state === 'loaded' &&
        listing.accounts.map((account) => (
          <List.Item
            key={account.id}
            title={account.displayName ?? account.email ?? account.id}
            description={account.email ?? undefined}
            // Whole names and addresses at any text size: they wrap instead of "A…".
            titleNumberOfLines={0}
            descriptionNumberOfLines={0}
            titleStyle={BREAKS_ANYWHERE}
            descriptionStyle={BREAKS_ANYWHERE}
            left={(props) => <List.Icon {...props} icon="account-circle" />}
            onPress={() => request?.answer(account)}
            accessibilityRole="button"
            style={[styles.account, short && styles.shortAccount]}
          />
        ))}
    </ModalDialog>
  );
}

/**
 * An address longer than the dialog is wide breaks where it must (a phone's text does so by
 * itself), instead of running out of the dialog.
 */
const BREAKS_ANYWHERE = (isWeb ? { overflowWrap: 'anywhere' } : {}) as TextStyle;

const styles = StyleSheet.create({
  failure: { fontSize: 16, color: '#B00020' },
  // Touch targets of at least 48 × 48.
  account: { minHeight: 48, paddingEnd: 0 },
  shortAccount: { paddingVertical: 0 },
  action: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
  actionContent: { minHeight: 48 },
});
