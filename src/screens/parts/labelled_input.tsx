import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId, useState, type ComponentProps, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import {
  BLACK,
  ERROR_RED,
  HINT_GREY,
  FOCUS_RING,
  INDIGO,
  bareInput,
  fonts,
  type ScreenSize,
} from '../../theme';
import { endAlign, inputDirectionProps } from '../../i18n/direction';
import { useT } from '../../i18n/i18n';
import { fieldState } from './field_state';

export type InputIcon = ComponentProps<typeof MaterialIcons>['name'];

interface LabelledInputProps {
  screen: ScreenSize;
  label: string;
  hint: string;
  onChangeText: (text: string) => void;
  /** Drawn before the text of a one-line input. */
  icon?: InputIcon;
  /** A multi-line input in a box this many pixels high. */
  boxHeight?: number;
  /** Shown under the box while set. */
  error?: string | null;
  /** The form is not sent while it is empty: screen readers say so. */
  required?: boolean;
  /** The most characters it takes (the project server's limit); a counter shows near it. */
  maxLength?: number;
  /** The text it starts with (a draft, a value offered); a new key starts it anew. */
  initialText?: string;
  /** The input itself, for the form to move the focus to it. */
  inputRef?: Ref<TextInput>;
}

/** Where the counter appears: the last tenth before the limit. */
const COUNTER_FROM = 0.9;

/**
 * A form entry: the label, the framed input and, when it is missing, the hint under it; near
 * its limit a counter. The text lives with the caller (`onChangeText`), so typing never
 * rebuilds the form (only the counter, and only near the limit).
 */
export function LabelledInput(props: LabelledInputProps) {
  const { screen, label, hint, onChangeText, icon, boxHeight, error, required, maxLength } = props;
  const { initialText = '', inputRef } = props;
  const multiline = boxHeight !== undefined;
  const errorId = useId();
  const counterId = useId();
  const [focused, setFocused] = useState(false);
  const { t, language } = useT();
  // Only its becoming empty or not draws it again (the hint's direction, in a browser).
  const [empty, setEmpty] = useState(true);
  // The length typed, once it is near the limit; null below that.
  const [nearLimit, setNearLimit] = useState<number | null>(null);
  const counter =
    nearLimit === null || maxLength === undefined
      ? null
      : t('form.counter', { typed: nearLimit, count: maxLength });
  const changed = (text: string) => {
    onChangeText(text);
    setEmpty(text.length === 0);
    if (maxLength !== undefined) {
      setNearLimit(text.length >= maxLength * COUNTER_FROM ? text.length : null);
    }
  };
  return (
    <>
      <View style={{ height: screen.h(3) }} />
      <Text style={[styles.label, { fontSize: screen.text(5) }]}>{label}</Text>
      <View style={{ height: screen.h(2) }} />
      <View
        style={[
          styles.box,
          { paddingHorizontal: screen.w(2), marginBottom: screen.h(2) },
          multiline ? { height: boxHeight } : styles.row,
          focused && styles.focused,
        ]}
      >
        {icon !== undefined && (
          <>
            <MaterialIcons name={icon} size={24} color={INDIGO} aria-hidden />
            <View style={{ width: screen.w(4) }} />
          </>
        )}
        <TextInput
          ref={inputRef}
          style={[styles.input, multiline && styles.multiline, bareInput]}
          placeholder={hint}
          placeholderTextColor={HINT_GREY}
          defaultValue={initialText}
          onChangeText={changed}
          maxLength={maxLength}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          multiline={multiline || undefined}
          accessibilityLabel={label}
          {...inputDirectionProps(language, empty)}
          {...fieldState({
            required: required ?? false,
            hint: error ?? null,
            hintId: errorId,
            counter,
            counterId: counter === null ? null : counterId,
          })}
        />
      </View>
      {counter !== null && (
        <Text
          id={counterId}
          style={[
            styles.counter,
            { textAlign: endAlign(language) },
            nearLimit === maxLength && styles.atLimit,
          ]}
          testID="character-counter"
        >
          {counter}
        </Text>
      )}
      {/* Read with its field (its description); the form says in one announcement what is
          missing, rather than each hint at once as it appears. */}
      <View>
        {error ? (
          <Text id={errorId} style={[styles.error, { fontSize: screen.text(3.5) }]}>
            {error}
          </Text>
        ) : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  label: { ...fonts.bold, color: INDIGO },
  box: { borderWidth: 3, borderColor: INDIGO, borderRadius: 10 },
  // The input draws no focus ring of its own: its frame shows the focus, outside the border
  // so that nothing inside moves.
  focused: { boxShadow: `0 0 0 3px ${FOCUS_RING}` },
  row: { flexDirection: 'row', alignItems: 'center' },
  // A browser input is as wide as its `size` attribute unless a flex item may shrink below its
  // content: without `minWidth: 0` the text would run past the border.
  input: {
    ...fonts.regular,
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    paddingVertical: 12,
    color: BLACK,
  },
  multiline: { textAlignVertical: 'top', alignSelf: 'stretch' },
  error: { ...fonts.regular, color: ERROR_RED, paddingStart: 12 },
  counter: {
    ...fonts.regular,
    fontSize: 13,
    color: HINT_GREY,
    marginTop: -8,
    marginBottom: 4,
  },
  atLimit: { color: ERROR_RED },
});
