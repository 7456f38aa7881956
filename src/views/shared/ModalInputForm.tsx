/**
 * The one dialog for every text-and-media entry: a desire, an offer, an offer update, a chat message.
 *
 *   openInputForm({
 *     title: 'My desire', label: 'What would you like?', btnText: 'Velmora', initialText: '',
 *     file: undefined,            // the attachment of the entry being edited, if any
 *     submitAction: (form, hideProgress, controls) => {
 *       // form: the text as typed and zero or one already uploaded MediaFile
 *       // on success: hideProgress(); controls.close();
 *       // on failure: controls.fail('Couldn't post your desire. Please try again.');
 *     },
 *   });
 *
 * The dialog is modal: a tap outside leaves it open, Back works as "Cancel". Pressing the submit
 * button (enabled while the content checkbox is ticked) with a text that is not blank shows the
 * "Loading..." indicator, which only the form or its caller closes; a newly picked file is uploaded
 * first; then `submitAction` is called once, with the indicator still up. The form never closes
 * itself after a submission: the caller closes it with `controls.close()` (which also closes the
 * indicator) or reports its failure with `controls.fail(message)`, which closes the indicator and
 * keeps the form open with its text, its file and `message`. A failed upload does the same with
 * "Upload failed. Please try again." and does not call `submitAction`.
 *
 * Needs one <InputFormHost /> mounted at the root of the app.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { failureText } from '../../state/failureText';
import { InputForm } from '../../models/inputForm';
import type { MediaFile, SystemMediaFile } from '../../models/mediaFile';
import type { MediaServices } from '../../platform/picker';
import { useAppTheme } from '../../theme';
import { debugLog } from '../../utils/log';
import { CheckboxRow } from './CheckboxRow';
import { scrollingLines } from './fieldLines';
import { MediaPicker } from './MediaPicker';
import { ModalDialog } from './ModalDialog';
import { PickedUpload } from '../../state/pickedUpload';
import { type ProgressHandle, showProgress } from '../../state/progress';

import type { InputFormControls, InputFormParams } from '../../state/inputFormHostStore';

export {
  type InputFormControls,
  type InputFormParams,
  openInputForm,
} from '../../state/inputFormHostStore';

export interface ModalInputFormProps extends InputFormParams {
  /** Takes the dialog away: "Cancel", Back, or the caller's `controls.close()`. */
  onClose: () => void;
  media: MediaServices;
}

export const MAX_TEXT_LENGTH = 300;
export const BLANK_TEXT = 'Please enter some text';
export const CONTENT_CONFIRMATION = 'No Sexual, Copyright or Violent content is being upload';
export const UPLOAD_FAILED = 'Upload failed. Please try again.';
const SUBMIT_FAILED = 'Something went wrong. Please try again.';
const PREPARING = 'Preparing the file...';

function textError(text: string): string | null {
  return text.trim() === '' ? BLANK_TEXT : null;
}

/** The text field, the picker buttons, the file chip and the content checkbox, in a modal dialog. */
export function ModalInputForm({
  title,
  label,
  btnText,
  initialText,
  file,
  initialMessage,
  submitAction,
  onClose,
  media,
}: ModalInputFormProps) {
  const theme = useAppTheme();
  const { palette, semanticColors, spacing, typography } = theme;
  const [text, setText] = useState(initialText);
  const [selectedFile, setSelectedFile] = useState<SystemMediaFile | null>(null);
  const [shownFileName, setShownFileName] = useState<string | null>(file ? file.fileName : null);
  const [confirmed, setConfirmed] = useState(true);
  const [message, setMessage] = useState<string | null>(initialMessage ?? null);
  // A picked file being judged and readied: the submission waits for it.
  const [preparing, setPreparing] = useState(false);
  // The submission under way, if any: its indicator, which blocks a second one.
  const running = useRef<ProgressHandle | null>(null);
  const [upload] = useState(() => new PickedUpload(media.appendFilePart));

  // A form that goes away never leaves its indicator over the screen.
  useEffect(() => () => running.current?.close(), []);

  const error = textError(text);

  const _selectMediaFile = (picked: SystemMediaFile | null) => {
    setSelectedFile(picked);
    setShownFileName(picked ? picked.fileName : null);
    if (picked) setMessage(null);
  };

  const _uploadFilesOnServer = async (indicator?: ProgressHandle): Promise<MediaFile[]> => {
    if (selectedFile === null) return [];
    return [await upload.upload(selectedFile, (fraction) => indicator?.setProgress?.(fraction))];
  };

  const _submit = async () => {
    if (running.current !== null || preparing || textError(text) !== null) return;
    setMessage(null);
    const indicator = showProgress('Loading...', { dismissable: false });
    running.current = indicator;
    const hideProgress = () => {
      indicator.close();
      if (running.current === indicator) running.current = null;
    };
    const controls: InputFormControls = {
      close: () => {
        hideProgress();
        onClose();
      },
      fail: (failure) => {
        hideProgress();
        setMessage(failure);
      },
    };

    const initialName = file ? file.fileName : null;
    // A picked file is always sent, even under the name of the one it replaces.
    const changed = selectedFile !== null || shownFileName !== initialName;
    let files: MediaFile[];
    try {
      files = changed ? await _uploadFilesOnServer(indicator) : file ? [file] : [];
    } catch (failure) {
      debugLog('Upload failed', failure);
      controls.fail(failureText(failure, UPLOAD_FAILED));
      return;
    }

    try {
      submitAction(new InputForm(text, files), hideProgress, controls);
    } catch (failure) {
      debugLog('Submitting the form failed', failure);
      controls.fail(SUBMIT_FAILED);
    }
  };

  // Back and Escape too; not while a submission runs, as the button.
  const cancel = () => {
    if (running.current === null) onClose();
  };

  return (
    <ModalDialog
      title={title}
      titleStyle={[typography.button, styles.title, { color: semanticColors.text }]}
      onBack={cancel}
      style={styles.dialog}
    >
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingVertical: spacing.xs }}
        >
          <TextInput
            mode="outlined"
            label={label}
            accessibilityLabel={label}
            value={text}
            onChangeText={(value) => setText(value.slice(0, MAX_TEXT_LENGTH))}
            maxLength={MAX_TEXT_LENGTH}
            multiline
            autoFocus
            error={error !== null}
            contentStyle={styles.fieldText}
            style={styles.field}
          />
          <View style={styles.helperRow}>
            <HelperText type="error" visible={error !== null} style={styles.helper}>
              {error ?? ''}
            </HelperText>
            <HelperText
              type="info"
              visible
              accessibilityLabel={`${text.length} of ${MAX_TEXT_LENGTH} characters`}
            >
              {`${text.length}/${MAX_TEXT_LENGTH}`}
            </HelperText>
          </View>

          <MediaPicker
            onFileSelect={_selectMediaFile}
            picker={media.createPicker()}
            prepare={media.preparePick}
            onRefused={setMessage}
            onPreparing={setPreparing}
          />

          {preparing && (
            <Text
              accessibilityLiveRegion="polite"
              style={[typography.body, styles.chipRow, { color: semanticColors.text }]}
            >
              {PREPARING}
            </Text>
          )}

          {shownFileName !== null && (
            <View style={styles.chipRow}>
              <Chip
                onClose={() => _selectMediaFile(null)}
                closeIcon="close-circle"
                closeIconAccessibilityLabel={`Remove ${shownFileName}`}
                accessibilityLabel={`Attached file ${shownFileName}`}
                accessibilityRole="text"
                textStyle={styles.chipText}
              >
                {shownFileName}
              </Chip>
            </View>
          )}

          <CheckboxRow
            label={CONTENT_CONFIRMATION}
            checked={confirmed}
            onPress={() => setConfirmed((value) => !value)}
            labelStyle={styles.checkboxLabel}
          />

          {message !== null && (
            <Text
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              style={[typography.body, { color: semanticColors.danger, marginTop: spacing.xs }]}
            >
              {message}
            </Text>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" textColor={semanticColors.accentText} onPress={cancel}>
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={palette.lightBlue500}
          // white on this light blue reads at 2.6:1; the app's buttons all label it in dark grey
          textColor={semanticColors.buttonText}
          disabled={!confirmed || preparing}
          onPress={() => void _submit()}
        >
          {btnText}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  title: { fontSize: 20 },
  scrollArea: { paddingHorizontal: 24 },
  field: { backgroundColor: 'transparent' },
  // Grows to two 24-point lines within the outline's padding, then scrolls.
  fieldText: { fontSize: 16, lineHeight: 24, maxHeight: 2 * 24 + 2 * 16, ...scrollingLines('outlined', 2) },
  helperRow: { flexDirection: 'row', justifyContent: 'space-between' },
  helper: { flex: 1 },
  chipRow: { flexDirection: 'row', marginVertical: 4 },
  chipText: { fontSize: 12 },
  checkboxLabel: { fontSize: 14, textAlign: 'left' },
});
