import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { notificationTargets, useStack, type ScreenProps } from '../ui/navigation';
import { ADD_BUTTON_CLEARANCE, PageFrame } from '../ui/page_frame';
import { SNACKBAR_CLEARANCE, hideSnackbar, showSnackbar, useSnackbarShown } from '../ui/snackbar';
import { useLogout } from '../ui/use_logout';
import { AppButton } from '../ui/app_button';
import { settings } from '../config';
import { t, useT } from '../i18n/i18n';
import { isRightToLeft } from '../i18n/languages';
import { runHandler } from '../platform/errors';
import { announce } from '../platform/announce';
import { errorText, log } from '../platform/log';
import { reducedMotionNow } from '../platform/reduced_motion';
import { preloadLottieAnimation } from '../platform/lottie/lottie_animation';
import { mediaPicker } from '../platform/picker/picker';
import { CameraError, sizeOf, type PickedFile } from '../platform/picker/types';
import { createQuestion } from '../platform/question';
import { createStore, useStore, useStoreSelection, type Store } from '../platform/store';
import type { UploadProgress as Progress } from '../platform/upload/types';
import { newSubmissionId } from '../platform/waiting/submission_id';
import type { NotificationServices } from '../services/notification_services';
import { startPushServices } from '../services/push/start';
import { cameraProblemText, readyToAttach } from '../services/attachment_ready';
import type { Idea } from '../services/submission';
import { problemBeforeSending, refusedAttachmentText } from '../services/submission_failure';
import {
  EMPTY_FORM,
  discardFormDraft,
  formSent,
  formStart,
  keepFormDraft,
  type FormContent,
} from '../services/draft';
import { chooseHistoryView } from '../services/history_view';
import { downloadKeptListAhead } from '../services/kept_list';
import { useNewAnswers } from '../services/new_answers';
import { sendIdea } from '../services/waiting/send_idea';
import { waitingList } from '../services/waiting/waiting_list';
import { changeDrafts } from '../services/change_draft';
import { refreshOwnIdeas } from '../services/own_ideas';
import type { IdeaChange } from '../platform/waiting/types';
import { BRAND_BLUE, ERROR_RED, INDIGO, WHITE, fonts, useScreenSize } from '../theme';
import { AttachmentPicker } from './parts/attachment_picker';
import { AttachmentStatus, NO_ATTACHMENT, type AttachmentState } from './parts/attachment_status';
import { FileTypeDialog, type FileType } from './parts/file_type_dialog';
import { LabelledInput, type InputIcon } from './parts/labelled_input';
import { StoredAttachment } from './parts/stored_attachment';
import { SubmitButton } from './parts/submit_button';
import { TextController } from './parts/text_controller';
import { UploadProgress } from './parts/upload_progress';
import { isolated, paragraphStyle } from './parts/text_direction';
import { useChangeSource, type ChangeSource, type ChangeStart } from './parts/use_change_source';
import { WaitingNotice } from './parts/waiting_notice';

/**
 * The idea form: a new idea, or a change of one of the student's own (an edit of a requested
 * one, a denied one sent again), which opens once that idea is loaded, with its fields.
 */
export function FirstPage({ route }: ScreenProps<'FirstPage'>) {
  const { source, retry } = useChangeSource(route.params);
  if (source === null) return <IdeaForm start={null} />;
  if (source.kind === 'ready') return <IdeaForm start={source.start} />;
  return <ChangePending source={source} onRetry={retry} />;
}

/** The form's place while the idea to change loads, or when it cannot be had. */
function ChangePending({
  source,
  onRetry,
}: {
  source: Exclude<ChangeSource, { kind: 'ready' }>;
  onRetry: () => void;
}) {
  const logout = useLogout();
  const { t: translate } = useT();
  return (
    <PageFrame title={translate('first.appName')} onLogout={logout}>
      <View style={styles.pending}>
        {source.kind === 'loading' ? (
          <ActivityIndicator
            color={BRAND_BLUE}
            size="large"
            accessibilityLabel={translate('change.loading')}
          />
        ) : (
          <>
            <Text style={styles.pendingText} role="alert">
              {source.kind === 'gone' ? translate('change.gone') : translate('change.failed')}
            </Text>
            {source.kind === 'failed' && (
              <AppButton mode="outlined" textColor={BRAND_BLUE} onPress={onRetry}>
                {translate('change.retry')}
              </AppButton>
            )}
          </>
        )}
      </View>
    </PageFrame>
  );
}

function IdeaForm({ start }: { start: ChangeStart | null }) {
  const screen = useScreenSize();
  const stack = useStack();
  const logout = useLogout();
  const { t: translate } = useT();

  const notificationServices = useRef<NotificationServices | null>(null);
  const [controllers] = useState(() => ({
    title: new TextController(start?.texts.title),
    description: new TextController(start?.texts.description),
    name: new TextController(start?.texts.name),
    department: new TextController(start?.texts.department),
    year: new TextController(start?.texts.year),
  }));
  // The file the idea being changed has now, and whether the student removes it.
  const storedFile = start?.idea.attachment ?? null;
  const [storedRemoved, setStoredRemoved] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [showFieldErrors, setShowFieldErrors] = useState(false);
  // What is attached, what is being made ready and what was refused; the ref holds it as it
  // is now, for a submission that waits on a file being made ready.
  const [attachment, setAttachmentState] = useState<AttachmentState>(NO_ATTACHMENT);
  const attachmentNow = useRef<AttachmentState>(NO_ATTACHMENT);
  const setAttachment = useCallback((change: (now: AttachmentState) => AttachmentState) => {
    attachmentNow.current = change(attachmentNow.current);
    setAttachmentState(attachmentNow.current);
  }, []);
  // The chosen file being made ready, and which choice it is (a later one replaces it).
  const preparing = useRef<Promise<void> | null>(null);
  const choices = useRef(0);
  // The idea's id, the same on every attempt to send it from this form.
  const [submissionId] = useState(newSubmissionId);
  const waiting = waitingList();
  // Kept on the device from SUBMIT until the server has it: shown under SUBMIT meanwhile. The
  // form renders again as this idea changes, not as the others waiting do.
  const keptIdea = useStoreSelection(waiting.ideas, () => waiting.find(submissionId));
  const sender = useStore(waiting.sender);
  // Whole percent sent while an attachment is on its way, else null; and the bytes it is sent at.
  const [uploadPercent, setUploadPercent] = useState<number | null>(null);
  const [uploadBytes, setUploadBytes] = useState<number | undefined>(undefined);
  // The attachment dialog: open while it waits for its answer.
  const [fileType] = useState(() => createQuestion<void, FileType>());
  const [, rebuild] = useState(0);

  // The draft: the form opens with the one kept (or with the values offered), and keeps what
  // the student types a moment after they stop. The inputs start anew (their key) once it is read.
  const isNewIdea = start === null;
  const [formKey, setFormKey] = useState(0);
  // Whether a draft is kept, in a store of its own: the button that shows it is drawn again
  // as it changes, the form (whose hints show the texts as of its last rebuild) is not.
  const [hasDraft] = useState(() => createStore(false));
  const typed = useRef(false);
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Sent or kept to be sent: nothing more is kept of this form.
  const left = useRef(false);
  const contentNow = useCallback(
    (): FormContent => ({ ...textsNow(controllers), attachment: attachmentNow.current.file }),
    [controllers],
  );
  const cancelDraftWrite = () => {
    if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    draftTimer.current = null;
  };
  const keepTyped = () => {
    // A change of an idea keeps what was typed only when the server refuses it.
    if (left.current || !isNewIdea) return;
    typed.current = true;
    hasDraft.set(true);
    cancelDraftWrite();
    draftTimer.current = setTimeout(() => {
      draftTimer.current = null;
      void keepFormDraft(contentNow());
    }, DRAFT_DELAY_MS);
  };
  const showStart = useCallback(
    (content: FormContent, fromDraft: boolean) => {
      controllers.title.set(content.title);
      controllers.description.set(content.description);
      controllers.name.set(content.name);
      controllers.department.set(content.department);
      controllers.year.set(content.year);
      const file = content.attachment;
      setAttachment(() => (file === null ? NO_ATTACHMENT : { ...NO_ATTACHMENT, file }));
      hasDraft.set(fromDraft);
      setFormKey((key) => key + 1);
    },
    [controllers, setAttachment, hasDraft],
  );
  useEffect(() => {
    if (!isNewIdea) return;
    let open = true;
    void formStart().then((begun) => {
      // What the student began typing meanwhile stays.
      if (begun !== null && open && !typed.current) showStart(begun.content, begun.fromDraft);
    });
    return () => {
      open = false;
      // Leaving the form with a keystroke not yet kept: kept now.
      if (draftTimer.current !== null && !left.current) void keepFormDraft(contentNow());
      cancelDraftWrite();
    };
  }, [showStart, contentNow, isNewIdea]);
  const discard = async () => {
    cancelDraftWrite();
    typed.current = false;
    await discardFormDraft();
    const begun = await formStart();
    if (stack.isOnStack() && !typed.current) showStart(begun?.content ?? EMPTY_FORM, false);
  };

  // Set at once on a press, before the rebuild that disables the button can happen.
  const submitting = useRef(false);
  const scroller = useRef<ScrollView>(null);
  const titleInput = useRef<TextInput>(null);

  // While a message shows, the end of the form leaves room for it and scrolls into view, so
  // that the message never covers SUBMIT.
  const messageShown = useSnackbarShown();
  useEffect(() => {
    if (!messageShown) return;
    // After the frame that laid out the added room.
    const frame = requestAnimationFrame(() => scrollToEnd(scroller));
    return () => cancelAnimationFrame(frame);
  }, [messageShown]);

  // What became of a kept idea shows under SUBMIT: bring it into view, after its layout.
  const showEnd = useCallback(() => {
    requestAnimationFrame(() => scrollToEnd(scroller));
  }, []);

  // The progress appears under SUBMIT: bring it into view.
  const showingProgress = uploadPercent !== null;
  useEffect(() => {
    if (showingProgress) scrollToEnd(scroller);
  }, [showingProgress]);

  // initState
  useEffect(() => {
    notificationServices.current = startPushServices(notificationTargets);
  }, [stack]);

  // The keyboard opening or closing changes the screen's metrics, which rebuilds it.
  useEffect(() => {
    const bump = () => rebuild((n) => n + 1);
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', bump),
      Keyboard.addListener('keyboardDidHide', bump),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);

  // Everything typed and the attachment stay as they were, so the student can mend and retry;
  // a change's texts are kept as its draft too, for when the form opens on it again.
  const fail = useCallback(
    (text: string) => {
      submitting.current = false;
      setIsSubmitting(false);
      if (start === null) {
        showSnackbar(text);
        return;
      }
      void changeDrafts().keep(start.draftKey, textsNow(controllers));
      showSnackbar(`${text} ${t('change.kept')}`);
    },
    [start, controllers],
  );
  const sent = useCallback(() => {
    if (start !== null) {
      void changeDrafts().drop(start.draftKey);
      void refreshOwnIdeas();
    }
    // SUBMIT stays disabled on this form for good.
    if (stack.isOnStack()) stack.push({ name: 'SecondPage' });
  }, [start, stack]);

  // What becomes of this form's idea once it is kept: sent (now or after a retry), or refused.
  useEffect(
    () =>
      waiting.watch(submissionId, {
        onProgress: progressReporter(setUploadPercent),
        onSent: () => {
          setUploadPercent(null);
          sent();
        },
        onRefused: (text) => {
          setUploadPercent(null);
          if (stack.isOnStack()) fail(text);
        },
      }),
    [waiting, submissionId, stack, fail, sent],
  );

  const submit = async () => {
    // Every press rebuilds the screen, so the hints show the texts as they are now.
    setShowFieldErrors(true);
    rebuild((n) => n + 1);
    if (controllers.title.text.length === 0) {
      // The hint appears under the title, where the focus goes; a screen reader is told once
      // what is missing (the other hints only suggest).
      titleInput.current?.focus();
      announce(t('form.titleError'));
      return;
    }
    if (submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    // The confirmation's player loads while the idea is on its way, so it plays on arrival.
    preloadLottieAnimation({ url: settings.animationUrl });

    // A file still being made ready is waited for: what goes is what the line then shows.
    await preparing.current;
    const { file: attached, refused } = attachmentNow.current;
    // The student chose a file that cannot be sent: the idea does not go without it unasked.
    if (refused !== null) {
      if (stack.isOnStack()) fail(refusedAttachmentText());
      return;
    }
    // A file the server would refuse, or one that can no longer be read, is never sent.
    const fileProblem = await problemBeforeSending(attached);
    if (fileProblem !== null) {
      if (stack.isOnStack()) fail(fileProblem);
      return;
    }
    const idea: Idea = {
      ...textsNow(controllers),
      attachment: attached,
      submissionId,
      ...(start && { change: changeOf(start, storedRemoved) }),
    };
    if (attached) {
      setUploadBytes(sizeOf(attached));
      setUploadPercent(0);
    }

    const outcome = await sendIdea(idea, attached ? progressReporter(setUploadPercent) : undefined);
    if (outcome === null || outcome.kind === 'sent') {
      // The idea has left the form (kept to be sent, or sent): so has its draft.
      left.current = true;
      cancelDraftWrite();
      if (isNewIdea) void formSent(contentNow());
    }
    // Kept on the device: the watch above takes it from there.
    if (outcome === null) return;
    // Sent once, without an account to keep it for: told as it ends.
    setUploadPercent(null);
    if (!stack.isOnStack()) return;
    if (outcome.kind === 'sent') {
      sent();
      return;
    }
    fail(outcome.text);
  };

  // A picked file is made ready (a picture drawn anew, smaller and without its metadata) and
  // judged at once: one the server would refuse (too large, of a type it does not take, a
  // picture this device cannot open) is not attached, and the student is told beside the
  // attachment why and what would do, until another file is chosen. The file attached before
  // stays. SUBMIT checks again.
  const keepPicked = (file: PickedFile) => {
    const choice = ++choices.current;
    setAttachment((now) => ({ ...now, preparing: file.name, refused: null }));
    preparing.current = readyToAttach(file).then((ready) => {
      if (choice !== choices.current) return;
      setAttachment((now) =>
        ready.kind === 'ready'
          ? { file: ready.file, preparing: null, refused: null }
          : { ...now, preparing: null, refused: { name: file.name, text: ready.text } },
      );
      if (ready.kind === 'ready') keepTyped();
    });
  };

  const chooseFile = async () => {
    // A message about the last file (or anything else) is old news once a new choice starts.
    hideSnackbar();
    const choice = await fileType.ask();
    let picked: PickedFile | null = null;
    if (choice === 'image') {
      // A failing gallery picker is left to the unhandled-error reporting.
      picked = await mediaPicker.pickGalleryImage();
    } else if (choice === 'photo') {
      try {
        picked = await mediaPicker.takePhoto();
      } catch (error) {
        // Why no photo was taken, and what would do; any other failure is unhandled.
        if (!(error instanceof CameraError)) throw error;
        if (stack.isOnStack()) showSnackbar(cameraProblemText(error), FILE_PROBLEM_MS);
      }
    } else if (choice === 'file') {
      try {
        picked = await mediaPicker.pickDocument();
      } catch (error) {
        log(`Error selecting file: ${errorText(error)}`);
      }
    }
    if (picked && stack.isOnStack()) keepPicked(picked);
  };

  // Worked out at each rebuild from the texts as they are now.
  const field = (
    label: string,
    icon: InputIcon,
    hint: string,
    controller: TextController,
    errorHint: string,
    required = false,
  ) => (
    <LabelledInput
      screen={screen}
      label={label}
      icon={icon}
      hint={hint}
      onChangeText={(text) => {
        controller.set(text);
        keepTyped();
      }}
      initialText={controller.text}
      inputRef={controller === controllers.title ? titleInput : undefined}
      error={showFieldErrors && controller.text.length === 0 ? errorHint : null}
      required={required}
      maxLength={settings.maxFieldChars}
    />
  );

  // The student's ideas with an answer not opened yet: one line leads to them.
  const answered = useNewAnswers().size;
  useEffect(() => {
    void refreshOwnIdeas();
  }, []);
  const openAnswers = () => {
    chooseHistoryView('yours');
    downloadKeptListAhead();
    stack.replace({ name: 'FinalPage' });
  };

  return (
    <PageFrame title={translate('first.appName')} onLogout={logout}>
      <ScrollView
        ref={scroller}
        style={styles.scroll}
        testID="idea-form"
        contentContainerStyle={[
          styles.scrollContent,
          messageShown && { paddingBottom: SNACKBAR_CLEARANCE },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View key={formKey} style={{ width: screen.w(80), margin: screen.w(5) }}>
          {start && <ChangeHeading start={start} />}
          {!start && answered > 0 && (
            <Pressable
              onPress={openAnswers}
              accessibilityRole="link"
              style={styles.answers}
              testID="answers-waiting"
            >
              <Text style={styles.answersText}>
                {translate('form.answered', { count: answered })}
              </Text>
            </Pressable>
          )}
          {field(
            translate('form.nameLabel'),
            'person',
            translate('form.nameHint'),
            controllers.name,
            translate('form.nameError'),
          )}
          {field(
            translate('form.departmentLabel'),
            'school',
            translate('form.departmentHint'),
            controllers.department,
            translate('form.departmentError'),
          )}
          {field(
            translate('form.yearLabel'),
            'calendar-today',
            translate('form.yearHint'),
            controllers.year,
            translate('form.yearError'),
          )}
          {field(
            translate('form.titleLabel'),
            'person',
            translate('form.titleHint'),
            controllers.title,
            translate('form.titleError'),
            true,
          )}
          <LabelledInput
            screen={screen}
            label={translate('form.descriptionLabel')}
            hint={translate('form.descriptionHint')}
            onChangeText={(text) => {
              controllers.description.set(text);
              keepTyped();
            }}
            initialText={controllers.description.text}
            boxHeight={screen.h(20)}
            maxLength={settings.maxDescriptionChars}
          />

          <View style={{ height: screen.h(3) }} />
          <Text style={[styles.label, { fontSize: screen.text(5) }]}>
            {translate('form.attachLabel')}
          </Text>
          <View style={{ height: screen.h(3) }} />
          <AttachmentPicker screen={screen} onPress={() => runHandler(chooseFile)} />
          <AttachmentStatus
            state={attachment}
            onDismissRefused={() => setAttachment((now) => ({ ...now, refused: null }))}
          />
          {storedFile && (
            <StoredAttachment
              file={storedFile}
              removed={storedRemoved}
              replaced={attachment.file !== null}
              onRemove={() => setStoredRemoved(true)}
              onKeep={() => setStoredRemoved(false)}
            />
          )}

          <DiscardDraft kept={hasDraft} hidden={isSubmitting} onPress={() => runHandler(discard)} />
          <Text style={styles.listedNote} testID="listed-note">
            {translate('form.listed')}
          </Text>
          <View style={{ height: screen.h(2) }} />
          <SubmitButton
            screen={screen}
            disabled={isSubmitting}
            onPress={() => runHandler(submit)}
          />
          {uploadPercent !== null && (!keptIdea || keptIdea.status.kind === 'sending') && (
            <UploadProgress percent={uploadPercent} bytes={uploadBytes} />
          )}
          <WaitingNotice
            idea={keptIdea}
            sender={sender}
            onSendNow={() => runHandler(() => waiting.sendNow(submissionId))}
            onShown={showEnd}
          />
          <View style={{ height: screen.h(3) }} />
        </View>
      </ScrollView>

      <FileTypeDialog question={fileType} />
    </PageFrame>
  );
}

/** What the change of an idea heads the form with: which change, and for a revision the note. */
function ChangeHeading({ start }: { start: ChangeStart }) {
  const { change } = start.target;
  const { note } = start.idea;
  const { t: translate, language } = useT();
  return (
    <View style={styles.changeHead}>
      <Text style={styles.changeTitle} role="heading" testID="change-heading">
        {translate('change.heading', {
          change: translate(change === 'edit' ? 'change.edit' : 'change.revise'),
          name: isolated(start.idea.projectName, isRightToLeft(language)),
        })}
      </Text>
      {change === 'revise' && note !== null && (
        <View style={styles.note} testID="revise-note">
          <Text style={styles.noteHeading}>{translate('change.note')}</Text>
          <Text style={[styles.noteText, paragraphStyle(note)]} selectable>
            {note}
          </Text>
        </View>
      )}
    </View>
  );
}

/** The form's texts as they are now. */
const textsNow = (
  controllers: Record<'title' | 'description' | 'name' | 'department' | 'year', TextController>,
) => ({
  title: controllers.title.text,
  description: controllers.description.text,
  name: controllers.name.text,
  department: controllers.department.text,
  year: controllers.year.text,
});

/** What sending the form changes of the idea it was opened on. */
function changeOf(start: ChangeStart, storedRemoved: boolean): IdeaChange {
  const stored = storedRemoved ? 'remove' : 'keep';
  return start.target.change === 'edit'
    ? { kind: 'edit', id: start.idea.id, version: start.idea.version, stored }
    : { kind: 'revise', of: start.idea.id, stored };
}

/** "Discard draft", while a draft is kept and the form is not being sent. */
function DiscardDraft(props: { kept: Store<boolean>; hidden: boolean; onPress: () => void }) {
  const kept = useStore(props.kept);
  const { t: translate } = useT();
  if (!kept || props.hidden) return null;
  return (
    <AppButton
      mode="text"
      icon="delete-outline"
      textColor={INDIGO}
      labelStyle={fonts.bold}
      contentStyle={styles.discard}
      onPress={props.onPress}
    >
      {translate('form.discardDraft')}
    </AppButton>
  );
}

/** Brings the end of the form into view, without the motion where motion is reduced. */
const scrollToEnd = (scroller: RefObject<ScrollView | null>) =>
  scroller.current?.scrollToEnd({ animated: !reducedMotionNow() });

/** Whole percent of the attachment sent, reported to `show` once per percent. */
function progressReporter(show: (percent: number) => void) {
  let lastPercent = -1;
  return (progress: Progress) => {
    const percent = progress.total > 0 ? Math.floor((progress.sent / progress.total) * 100) : 0;
    if (percent === lastPercent) return;
    lastPercent = percent;
    show(percent);
  };
}

/** A camera's message says what would do: it stays a little longer than most. */
const FILE_PROBLEM_MS = 6000;

/** How long after the last keystroke the draft is kept. */
const DRAFT_DELAY_MS = 400;

const styles = StyleSheet.create({
  answers: {
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 2,
    borderColor: INDIGO,
    paddingHorizontal: 14,
    marginBottom: 12,
  },
  answersText: { ...fonts.bold, color: INDIGO, fontSize: 16, textDecorationLine: 'underline' },
  discard: { minHeight: 48 },
  listedNote: { ...fonts.regular, color: '#3c4043', fontSize: 14, textAlign: 'center' },
  // The form ends above the add button docked over the bottom bar: whatever the zoom or text
  // size, and wherever it is scrolled to, SUBMIT never passes under it.
  scroll: { flex: 1, marginBottom: ADD_BUTTON_CLEARANCE },
  scrollContent: { alignItems: 'center' },
  label: { ...fonts.bold, color: INDIGO },
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  pendingText: { ...fonts.regular, fontSize: 16, color: '#212121', textAlign: 'center' },
  changeHead: { gap: 12, marginTop: 8 },
  changeTitle: { ...fonts.bold, fontSize: 20, color: INDIGO },
  note: {
    backgroundColor: WHITE,
    borderColor: ERROR_RED,
    borderWidth: 2,
    borderRadius: 12,
    padding: 12,
    gap: 6,
  },
  noteHeading: { ...fonts.bold, fontSize: 16, color: BRAND_BLUE },
  noteText: { ...fonts.regular, fontSize: 16, color: '#212121' },
});
