import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { lottieWasmUrl } from '../app/lottie_wasm_url';
import { pushOnTop, useStack, type ScreenProps } from '../app/navigation';
import { PageFrame } from '../app/page_frame';
import { SNACKBAR_CLEARANCE, showSnackbar, useSnackbarShown } from '../app/snackbar';
import { useLogout } from '../app/use_logout';
import { settings } from '../config';
import { runHandler } from '../platform/errors';
import { errorText, log } from '../platform/log';
import { preloadLottieAnimation } from '../platform/lottie/lottie_animation';
import { mediaPicker } from '../platform/picker/picker';
import type { PickedFile } from '../platform/picker/types';
import { createQuestion } from '../platform/question';
import type { UploadProgress as Progress } from '../platform/upload/types';
import type { NotificationServices } from '../services/notification_services';
import { startPushServices } from '../services/push/start';
import type { ApiProblem } from '../services/api_problem';
import { answerProblem, noAnswerProblem, submitIdea } from '../services/submission';
import { problemBeforeSending, submissionFailureText } from '../services/submission_failure';
import { INDIGO, fonts, useScreenSize } from '../theme';
import { AttachmentPicker } from './parts/attachment_picker';
import { AttachmentStatus } from './parts/attachment_status';
import { FileTypeDialog, type FileType } from './parts/file_type_dialog';
import { LabelledInput, type InputIcon } from './parts/labelled_input';
import { SubmitButton } from './parts/submit_button';
import { TextController } from './parts/text_controller';
import { UploadProgress } from './parts/upload_progress';

export { NETWORK_FAILURE_TEXT, refusedText } from '../services/submission_failure';

/** The idea form. */
export function FirstPage(_props: ScreenProps<'FirstPage'>) {
  const screen = useScreenSize();
  const stack = useStack();
  const logout = useLogout();

  const notificationServices = useRef<NotificationServices | null>(null);
  const [controllers] = useState(() => ({
    title: new TextController(),
    description: new TextController(),
    name: new TextController(),
    department: new TextController(),
    year: new TextController(),
  }));
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [showFieldErrors, setShowFieldErrors] = useState(false);
  const [selectedFile, setSelectedFile] = useState<PickedFile | null>(null);
  // Whole percent sent while an attachment is on its way, else null.
  const [uploadPercent, setUploadPercent] = useState<number | null>(null);
  // The attachment dialog: open while it waits for its answer.
  const [fileType] = useState(() => createQuestion<void, FileType>());
  const [, rebuild] = useState(0);
  // Set at once on a press, before the rebuild that disables the button can happen.
  const submitting = useRef(false);
  const scroller = useRef<ScrollView>(null);

  // While a message shows, the end of the form leaves room for it and scrolls into view, so
  // that the message never covers SUBMIT.
  const messageShown = useSnackbarShown();
  useEffect(() => {
    if (!messageShown) return;
    // After the frame that laid out the added room.
    const frame = requestAnimationFrame(() => scroller.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [messageShown]);

  // The progress appears under SUBMIT: bring it into view.
  const showingProgress = uploadPercent !== null;
  useEffect(() => {
    if (showingProgress) scroller.current?.scrollToEnd({ animated: true });
  }, [showingProgress]);

  // initState
  useEffect(() => {
    notificationServices.current = startPushServices(openFormOnTop);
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

  const submit = async () => {
    // Every press rebuilds the screen, so the hints show the texts as they are now.
    setShowFieldErrors(true);
    rebuild((n) => n + 1);
    if (controllers.title.text.length === 0 || submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    // The confirmation's player loads while the idea is on its way, so it plays on arrival.
    preloadLottieAnimation({ url: settings.animationUrl, wasmUrl: lottieWasmUrl() });
    // Everything typed and the attachment stay as they were, so the student can mend and retry.
    const fail = (text: string) => {
      submitting.current = false;
      setIsSubmitting(false);
      showSnackbar(text);
    };

    const attachment = selectedFile;
    // A file the server would refuse, or one that can no longer be read, is never sent.
    const fileProblem = await problemBeforeSending(attachment);
    if (fileProblem !== null) {
      if (stack.isOnStack()) fail(fileProblem);
      return;
    }
    let lastPercent = -1;
    const onProgress = (progress: Progress) => {
      const percent = progress.total > 0 ? Math.floor((progress.sent / progress.total) * 100) : 0;
      if (percent === lastPercent) return;
      lastPercent = percent;
      setUploadPercent(percent);
    };
    if (attachment) setUploadPercent(0);

    let problem: ApiProblem | null;
    try {
      const answer = await submitIdea(
        {
          title: controllers.title.text,
          description: controllers.description.text,
          name: controllers.name.text,
          department: controllers.department.text,
          year: controllers.year.text,
          attachment,
        },
        attachment ? onProgress : undefined,
      );
      problem = answerProblem(answer);
    } catch (error) {
      log(`Submission failed: ${errorText(error)}`);
      problem = noAnswerProblem(error);
    }
    const failure = problem && (await submissionFailureText(problem, attachment));
    setUploadPercent(null);
    if (!stack.isOnStack()) return;
    if (failure === null) {
      // SUBMIT stays disabled on this form for good.
      stack.push({ name: 'SecondPage' });
      return;
    }
    fail(failure);
  };

  const chooseFile = async () => {
    const choice = await fileType.ask();
    if (choice === 'image') {
      // A failing gallery picker is left to the unhandled-error reporting.
      const image = await mediaPicker.pickGalleryImage();
      if (image && stack.isOnStack()) setSelectedFile(image);
    } else if (choice === 'file') {
      try {
        const document = await mediaPicker.pickDocument();
        if (document && stack.isOnStack()) setSelectedFile(document);
      } catch (error) {
        log(`Error selecting file: ${errorText(error)}`);
      }
    }
  };

  // Worked out at each rebuild from the texts as they are now.
  const field = (
    label: string,
    icon: InputIcon,
    hint: string,
    controller: TextController,
    errorHint: string,
  ) => (
    <LabelledInput
      screen={screen}
      label={label}
      icon={icon}
      hint={hint}
      onChangeText={controller.set}
      error={showFieldErrors && controller.text.length === 0 ? errorHint : null}
    />
  );

  return (
    <PageFrame title="Sparkfold Ideas" onLogout={logout}>
      <ScrollView
        ref={scroller}
        style={styles.scroll}
        contentContainerStyle={[
          styles.scrollContent,
          messageShown && { paddingBottom: SNACKBAR_CLEARANCE },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ width: screen.w(80), margin: screen.w(5) }}>
          {field('Name', 'person', 'Enter your Name', controllers.name, 'Please enter the name')}
          {field(
            'Department',
            'school',
            'Enter your Department',
            controllers.department,
            'Please enter the Department ',
          )}
          {field(
            'Year',
            'calendar-today',
            'Enter your Year',
            controllers.year,
            'Please enter the Year ',
          )}
          {field(
            'Idea Title',
            'person',
            'Enter your Project Title',
            controllers.title,
            'Please enter the title',
          )}
          <LabelledInput
            screen={screen}
            label="Describe your Idea:"
            hint="Enter a description"
            onChangeText={controllers.description.set}
            boxHeight={screen.h(20)}
          />

          <View style={{ height: screen.h(3) }} />
          <Text style={[styles.label, { fontSize: screen.w(5) }]}>Attach document/image</Text>
          <View style={{ height: screen.h(3) }} />
          <AttachmentPicker screen={screen} onPress={() => runHandler(chooseFile)} />
          <AttachmentStatus file={selectedFile} />

          <View style={{ height: screen.h(3) }} />
          <SubmitButton
            screen={screen}
            disabled={isSubmitting}
            onPress={() => runHandler(submit)}
          />
          {uploadPercent !== null && <UploadProgress percent={uploadPercent} />}
          <View style={{ height: screen.h(3) }} />
        </View>
      </ScrollView>

      <FileTypeDialog question={fileType} />
    </PageFrame>
  );
}

/**
 * A tapped notification opens a new form, or a project's details, over whatever screen is on
 * top.
 */
const openFormOnTop = {
  openForm: () => pushOnTop({ name: 'FirstPage' }),
  openProject: (projectId: string) => pushOnTop({ name: 'ViewPage', params: { projectId } }),
};

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // The end of the form clears the add button docked over the bottom bar.
  scrollContent: { alignItems: 'center', paddingBottom: 32 },
  label: { ...fonts.bold, color: INDIGO },
});
