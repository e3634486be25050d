import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { Button, Dialog, Portal, ProgressBar } from 'react-native-paper';

import { PageFrame } from '../app/page_frame';
import { useScreenSize } from '../app/layout';
import { pushOnTop, useStack, type ScreenProps } from '../app/navigation';
import { showSnackbar } from '../app/snackbar';
import { WHITE, fonts } from '../app/theme';
import { useLogout } from '../app/use_logout';
import { runHandler } from '../platform/errors';
import { errorText, log } from '../platform/log';
import { mediaPicker } from '../platform/picker/picker';
import { lastPathSegment, type PickedFile } from '../platform/picker/types';
import type { UploadProgress } from '../platform/upload/types';
import type { NotificationServices } from '../services/notification_services';
import { startPushServices } from '../services/push/start';
import { submitIdea, wasAccepted } from '../services/submission';

export const INDIGO = '#3F51B5'; // Material indigo 500
const HINT_GREY = '#9E9E9E';
const ERROR_RED = '#F44336';
const DISABLED_FILL = 'rgba(0, 0, 0, 0.12)';
const DISABLED_TEXT = 'rgba(0, 0, 0, 0.38)';

export const NETWORK_FAILURE_TEXT = 'Your idea was not sent. Check your connection and try again.';
export const refusedText = (status: number) =>
  `Your idea was not sent (the server answered ${status}). Please try again.`;

/**
 * The text of one input, held outside React state: typing changes it without rebuilding the
 * screen, so what the hints and the title test see is the text as of the last rebuild or press.
 */
class TextController {
  text = '';
  readonly set = (text: string) => {
    this.text = text;
  };
}

type FileChoice = 'image' | 'file' | null;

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
  // The open attachment dialog's answer, while it is open.
  const [answerDialog, setAnswerDialog] = useState<((choice: FileChoice) => void) | null>(null);
  const [, rebuild] = useState(0);
  // Set at once on a press, before the rebuild that disables the button can happen.
  const submitting = useRef(false);
  const scroller = useRef<ScrollView>(null);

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

    const attachment = selectedFile;
    let lastPercent = -1;
    const onProgress = (progress: UploadProgress) => {
      const percent = progress.total > 0 ? Math.floor((progress.sent / progress.total) * 100) : 0;
      if (percent === lastPercent) return;
      lastPercent = percent;
      setUploadPercent(percent);
    };
    if (attachment) setUploadPercent(0);

    let failure: string | null = null;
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
      if (!wasAccepted(answer)) failure = refusedText(answer.status);
    } catch {
      failure = NETWORK_FAILURE_TEXT;
    }
    setUploadPercent(null);
    if (!stack.isOnStack()) return;
    if (failure === null) {
      // SUBMIT stays disabled on this form for good.
      stack.push({ name: 'SecondPage' });
      return;
    }
    // Everything typed and the attachment stay as they were for the retry.
    submitting.current = false;
    setIsSubmitting(false);
    showSnackbar(failure);
  };

  const askFileType = () => new Promise<FileChoice>((resolve) => setAnswerDialog(() => resolve));
  const closeDialog = (choice: FileChoice) => {
    answerDialog?.(choice);
    setAnswerDialog(null);
  };

  const chooseFile = async () => {
    const choice = await askFileType();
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
  const missing = (controller: TextController) => showFieldErrors && controller.text.length === 0;

  const labelStyle = [styles.label, { fontSize: screen.w(5) }];
  const rowStyle = [styles.box, { paddingHorizontal: screen.w(2), marginBottom: screen.h(2) }];
  const errorStyle = [styles.error, { fontSize: screen.w(3.5) }];
  const gapBeforeLabel = <View style={{ height: screen.h(3) }} />;
  const gapAfterLabel = <View style={{ height: screen.h(2) }} />;

  const field = (
    label: string,
    icon: ComponentProps<typeof MaterialIcons>['name'],
    hint: string,
    controller: TextController,
    errorHint: string,
  ) => (
    <>
      {gapBeforeLabel}
      <Text style={labelStyle}>{label}</Text>
      {gapAfterLabel}
      <View style={[rowStyle, styles.inputRow]}>
        <MaterialIcons name={icon} size={24} color={INDIGO} />
        <View style={{ width: screen.w(4) }} />
        <TextInput
          style={[styles.input, webNoOutline]}
          placeholder={hint}
          placeholderTextColor={HINT_GREY}
          defaultValue=""
          onChangeText={controller.set}
          accessibilityLabel={label}
        />
      </View>
      {missing(controller) && <Text style={errorStyle}>{errorHint}</Text>}
    </>
  );

  return (
    <PageFrame title="Sparkfold Ideas" onLogout={logout}>
      <ScrollView
        ref={scroller}
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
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

          {gapBeforeLabel}
          <Text style={labelStyle}>Describe your Idea:</Text>
          {gapAfterLabel}
          <View style={[rowStyle, { height: screen.h(20) }]}>
            <TextInput
              style={[styles.input, styles.description, webNoOutline]}
              placeholder="Enter a description"
              placeholderTextColor={HINT_GREY}
              defaultValue=""
              onChangeText={controllers.description.set}
              multiline
              accessibilityLabel="Describe your Idea:"
            />
          </View>

          {gapBeforeLabel}
          <Text style={labelStyle}>Attach document/image</Text>
          <View style={{ height: screen.h(3) }} />
          <View style={styles.attachRow}>
            <View style={styles.inputRow}>
              <MaterialIcons name="image" size={24} color={INDIGO} />
              <View style={{ width: 8 }} />
              <Button
                mode="outlined"
                textColor={INDIGO}
                style={styles.chooseButton}
                labelStyle={fonts.regular}
                onPress={() => runHandler(chooseFile)}
              >
                Choose File Type
              </Button>
            </View>
            <View style={[styles.plainSquare, { width: screen.w(10), height: screen.w(10) }]} />
          </View>
          <AttachmentStatus file={selectedFile} />

          <View style={{ height: screen.h(3) }} />
          <Pressable
            onPress={isSubmitting ? undefined : () => runHandler(submit)}
            disabled={isSubmitting}
            accessibilityRole="button"
            accessibilityLabel="SUBMIT"
            accessibilityState={{ disabled: isSubmitting }}
            style={[styles.submit, isSubmitting && styles.submitDisabled]}
          >
            <Text
              style={[
                styles.submitLabel,
                { fontSize: screen.w(4) },
                isSubmitting && { color: DISABLED_TEXT },
              ]}
            >
              SUBMIT
            </Text>
          </Pressable>
          {uploadPercent !== null && (
            <View
              style={styles.progress}
              accessibilityRole="progressbar"
              accessibilityLabel="Upload progress"
              accessibilityValue={{ min: 0, max: 100, now: uploadPercent }}
              testID="upload-progress"
            >
              <ProgressBar progress={uploadPercent / 100} color={INDIGO} style={styles.bar} />
              <Text style={styles.progressLabel}>{`Sending… ${uploadPercent}%`}</Text>
            </View>
          )}
          <View style={{ height: screen.h(3) }} />
        </View>
      </ScrollView>

      <Portal>
        <Dialog visible={answerDialog !== null} onDismiss={() => closeDialog(null)}>
          <Dialog.Title style={styles.dialogTitle}>Choose an option</Dialog.Title>
          <Dialog.Content style={styles.dialogContent}>
            <Button
              textColor={INDIGO}
              labelStyle={fonts.regular}
              onPress={() => closeDialog('image')}
            >
              Upload Image
            </Button>
            <Button
              textColor={INDIGO}
              labelStyle={fonts.regular}
              onPress={() => closeDialog('file')}
            >
              Upload File
            </Button>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </PageFrame>
  );
}

/** What is attached: nothing, a PDF, or the name of any other file. */
function AttachmentStatus({ file }: { file: PickedFile | null }) {
  if (!file) return <Text style={styles.status}>No file selected</Text>;
  if (file.path.endsWith('.pdf')) {
    return (
      <View style={styles.pdfBox}>
        <Text style={styles.status}>PDF File Selected</Text>
      </View>
    );
  }
  return (
    <>
      <View style={{ height: 10 }} />
      <Text style={[styles.status, { fontSize: 16 }]}>{lastPathSegment(file.path)}</Text>
    </>
  );
}

/** A tapped notification opens a new form over whatever screen is on top. */
const openFormOnTop = { openForm: () => pushOnTop({ name: 'FirstPage' }) };

// A borderless input in the browser too: no focus ring around the text itself.
const webNoOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // The end of the form clears the add button docked over the bottom bar.
  scrollContent: { alignItems: 'center', paddingBottom: 32 },
  label: { ...fonts.bold, color: INDIGO },
  box: { borderWidth: 3, borderColor: INDIGO, borderRadius: 10 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    ...fonts.regular,
    flex: 1,
    fontSize: 16,
    paddingVertical: 12,
    color: '#000000',
  },
  description: { textAlignVertical: 'top', alignSelf: 'stretch' },
  error: { ...fonts.regular, color: ERROR_RED, paddingLeft: 12 },
  attachRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chooseButton: { borderColor: INDIGO, borderRadius: 10 },
  plainSquare: { backgroundColor: WHITE, borderRadius: 10 },
  status: { ...fonts.regular, fontSize: 14, color: '#000000' },
  pdfBox: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  submit: {
    alignSelf: 'center',
    backgroundColor: INDIGO,
    borderRadius: 10,
    maxWidth: 140,
    minHeight: 50,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitDisabled: { backgroundColor: DISABLED_FILL },
  submitLabel: { ...fonts.bold, color: WHITE },
  progress: { marginTop: 12, gap: 6 },
  bar: { height: 6, borderRadius: 3, backgroundColor: 'rgba(63, 81, 181, 0.2)' },
  progressLabel: { ...fonts.regular, fontSize: 14, color: INDIGO, textAlign: 'center' },
  dialogTitle: { ...fonts.bold },
  dialogContent: { alignItems: 'flex-start', gap: 4 },
});
