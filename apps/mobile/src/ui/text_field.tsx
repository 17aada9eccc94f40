// The app's one text field: an outlined field with a label that floats into its outline, an icon at its start and
// the validator's message below, drawn from React Native's own parts. It keeps the look and the measures of
// Material 3's outlined field (as react-native-paper draws it), so that the sign-in screen, which draws it in its
// first piece of code, needs none of Paper's.
import { type ComponentProps, type Ref, useId, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  TextInput as NativeTextInput,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { fieldMotion, messageMotion, noFocusRing } from '../platform/web_styles';
import { mirrorPartStyle, mirrorWrapperStyle } from '../platform/mirror';
import { startTextAlign } from '../platform/text_align';
import { useTextScale } from '../platform/text_scale';
import { AppIcon, type AppIconName } from './app_icon';
import { colors, fonts } from './theme';

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The validator's message; shown under the field while present. */
  error?: string;
  /** A Material icon name shown at the start of the field. */
  icon?: AppIconName;
  placeholder?: string;
  secureTextEntry?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  keyboardType?: ComponentProps<typeof NativeTextInput>['keyboardType'];
  /** What the field holds, for the platform's autofill ('username', 'current-password'). */
  autoComplete?: ComponentProps<typeof NativeTextInput>['autoComplete'];
  /** The longest text the field takes, in UTF-16 units. */
  maxLength?: number;
  /** What is typed is sent as it stands (user names, passwords): no capitalising, correcting or spell-checking. */
  verbatim?: boolean;
  /** Enter on a single-line field (the keyboard's action key on a phone). */
  onSubmitEditing?: () => void;
  testID?: string;
  /** The outline and floating label's colour while the field has the focus. */
  accentColor?: string;
  /** For focusing the field from outside (a dialog's first field). */
  ref?: Ref<NativeTextInput>;
}

/**
 * An outlined text field with an optional start icon and an error line. The message is tied to the field
 * (invalid, described by it) and announced when it appears; the icon is a picture, not a control, though a tap
 * on it puts the caret in the field. Its texts follow the user's text size.
 */
export function AppTextField({
  label,
  error,
  icon,
  multiline = false,
  numberOfLines,
  accentColor = colors.purple,
  verbatim = false,
  testID,
  ref,
  placeholder,
  ...rest
}: AppTextFieldProps) {
  const errorId = `${useId()}-error`;
  const input = useRef<NativeTextInput | null>(null);
  const [focused, setFocused] = useState(false);
  const [labelWidth, setLabelWidth] = useState<number | undefined>(undefined);
  const measures = fieldMeasures(useTextScale(undefined), icon !== undefined);
  const invalid = error !== undefined;
  const floating = focused || rest.value !== '';
  const activeColor = invalid ? colors.error : accentColor;
  const labelColor = invalid ? colors.error : focused ? accentColor : colors.fieldLabel;
  const setRefs = (node: NativeTextInput | null) => {
    input.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  // Until the label has been measured it is not drawn floating: where it floats to follows from its width.
  const float = floating && labelWidth !== undefined ? floatedLabel(measures, labelWidth) : undefined;

  return (
    <View style={styles.container}>
      {/* Laid out left to right as Material lays the field out, and mirrored as a whole on the web, where the
          platform does not mirror it (each part is mirrored back, so that it still reads normally). */}
      <View style={mirrorWrapperStyle}>
        <View
          style={[
            styles.outline,
            {
              borderWidth: focused || invalid ? 2 : 1,
              borderColor: focused || invalid ? activeColor : colors.fieldOutline,
            },
          ]}
          pointerEvents="none"
        />
        <View style={styles.labelContainer}>
          <View style={styles.labelLayer} pointerEvents="none">
            <View
              style={[
                styles.labelShift,
                fieldMotion,
                {
                  right: measures.labelEnd,
                  transform: [{ translateX: float ? -float.shift : measures.restShift }],
                },
              ]}
            >
              {float && (
                // Cuts the outline where the floated label crosses it.
                <View
                  style={[
                    styles.notch,
                    fieldMotion,
                    {
                      top: measures.labelTop + 1,
                      width: labelWidth! - EDGE,
                      height: measures.labelHeight,
                      transform: [
                        { translateY: measures.floatY },
                        { scale: measures.floatScale },
                        { scaleY: NOTCH_SQUASH },
                      ],
                    },
                  ]}
                />
              )}
              <Text
                style={[
                  styles.label,
                  measures.text,
                  fieldMotion,
                  {
                    top: measures.labelTop,
                    color: labelColor,
                    opacity: floating && !float ? 0 : 1,
                    transform: [
                      { translateY: float ? measures.floatY : 0 },
                      { scale: float ? measures.floatScale : 1 },
                    ],
                  },
                ]}
                numberOfLines={1}
                onLayout={(event: LayoutChangeEvent) => setLabelWidth(event.nativeEvent.layout.width)}
                testID={testID && `${testID}-label`}
              >
                <Text style={[styles.labelText, mirrorPartStyle]}>{label}</Text>
              </Text>
            </View>
          </View>
          <NativeTextInput
            ref={setRefs}
            accessibilityLabel={label}
            aria-invalid={invalid}
            aria-describedby={invalid ? errorId : undefined}
            multiline={multiline}
            numberOfLines={numberOfLines}
            placeholder={placeholder}
            // Shown only under the floated label, as the label stands in its place otherwise.
            placeholderTextColor={focused ? colors.fieldLabel : colors.transparent}
            selectionColor={activeColor}
            cursorColor={activeColor}
            underlineColorAndroid={colors.transparent}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[
              styles.input,
              noFocusRing,
              measures.text,
              multiline ? measures.multiline : { height: measures.inputHeight },
              icon ? styles.inputBesideIcon : styles.inputAlone,
              mirrorPartStyle,
            ]}
            testID={testID}
            {...(verbatim && VERBATIM)}
            {...rest}
          />
        </View>
        {icon && (
          <Pressable
            style={[styles.icon, mirrorPartStyle]}
            onPress={() => input.current?.focus()}
            // A tap on it still puts the caret in the field; the keyboard and screen readers skip it.
            accessible={false}
            focusable={false}
            tabIndex={-1}
            aria-hidden
          >
            <AppIcon name={icon} size={ICON_SIZE} color={colors.fieldLabel} aria-hidden />
          </Pressable>
        )}
      </View>
      {invalid && (
        <Text
          style={[styles.error, messageMotion, { lineHeight: MESSAGE_LINE * measures.scale }]}
          nativeID={errorId}
          role="alert"
        >
          {error}
        </Text>
      )}
    </View>
  );
}

/** A phone keyboard's helpers would turn "ali" into "Ali", which then is another user name. */
const VERBATIM = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false } as const;

// Material 3's outlined field: 16 px text in a field 56 high whose outline starts 6 below its top, the label
// floating at 12 px into that outline, 24 px icons 16 from the edge, the text 16 from the edge or the icon.
const TEXT_SIZE = 16;
const FLOATED_TEXT_SIZE = 12;
const LINE = 1.2;
const FIELD_HEIGHT = 56;
const INPUT_TOP = 8;
const OUTLINE_TOP = 6;
const EDGE = 16;
const ICON_SIZE = 24;
/** An icon's place: its size and the same room again between it and the text. */
const ICON_ROOM = ICON_SIZE + EDGE;
/** The icon's touch target around its glyph. */
const ICON_TARGET = 40;
const NOTCH_INSET = 8;
/** The notch is a sliver of the label's height, just over the outline's line. */
const NOTCH_SQUASH = 0.2;
const MESSAGE_LINE = 20;

/**
 * Where the label stands at rest and floated for the text scale `scale`. A label at rest stands where the text
 * starts, its height rounded as the layout rounds it; floated it is scaled to 12 px about its centre and moved
 * up onto the outline, its start at the field's edge less the scale's shrinking of its width.
 */
function fieldMeasures(scale: number, withIcon: boolean) {
  const fontSize = TEXT_SIZE * scale;
  const lineHeight = fontSize * LINE;
  const labelHeight = Math.round(lineHeight);
  const inputHeight = Math.max(labelHeight, FIELD_HEIGHT - INPUT_TOP);
  const labelTop = Math.floor((inputHeight - labelHeight) / 2 + INPUT_TOP);
  return {
    scale,
    fontSize,
    text: { fontSize, lineHeight },
    labelHeight,
    inputHeight,
    labelTop,
    restShift: withIcon ? ICON_ROOM : 0,
    /** How far past the field's far edge the label's box may reach. */
    labelEnd: withIcon ? EDGE * 2 : -INPUT_TOP,
    floatScale: FLOATED_TEXT_SIZE / fontSize,
    floatY: -labelHeight / 2 - (labelTop - OUTLINE_TOP),
    /** Several lines start below the label, as far under the outline's top as a line's half-gap. */
    multiline: {
      textAlignVertical: 'top',
      paddingVertical: Math.floor(labelTop / 2) + INPUT_TOP / 2,
    } as const,
  };
}

/** The floated label's shift towards the field's start edge, for a label `width` wide with its padding. */
function floatedLabel(measures: ReturnType<typeof fieldMeasures>, width: number) {
  const { floatScale, fontSize } = measures;
  return {
    shift: width / 2 - (floatScale * width) / 2 - (fontSize - FLOATED_TEXT_SIZE) * floatScale,
  };
}

const textFont = { fontFamily: fonts.app, fontWeight: '400', letterSpacing: 0.15 } as const;

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch' },
  outline: {
    position: 'absolute',
    top: OUTLINE_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 4,
    backgroundColor: colors.white,
  },
  labelContainer: { paddingTop: INPUT_TOP, minHeight: FIELD_HEIGHT, flexGrow: 1 },
  labelLayer: { ...StyleSheet.absoluteFill, overflow: 'hidden', zIndex: 3 },
  labelShift: { position: 'absolute', top: 0, left: 0 },
  notch: { position: 'absolute', left: NOTCH_INSET, backgroundColor: colors.white },
  label: {
    ...textFont,
    position: 'absolute',
    left: 0,
    maxWidth: '100%',
    paddingHorizontal: EDGE,
    textAlign: startTextAlign,
  },
  // Aligned as in a left-to-right field: the mirrored wrapper carries it to the right.
  labelText: { display: 'flex', textAlign: 'left' },
  input: {
    ...textFont,
    margin: 0,
    flexGrow: 1,
    color: colors.fieldText,
    textAlign: startTextAlign,
    textAlignVertical: 'center',
  },
  // The room is at the field's start, the padding at the text's own start once mirrored back.
  inputBesideIcon: { marginLeft: EDGE + ICON_ROOM, paddingRight: EDGE, paddingLeft: 0 },
  inputAlone: { paddingHorizontal: EDGE },
  icon: {
    position: 'absolute',
    top: (FIELD_HEIGHT - ICON_TARGET) / 2 + OUTLINE_TOP / 2,
    left: EDGE - (ICON_TARGET - ICON_SIZE) / 2,
    width: ICON_TARGET,
    height: ICON_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: {
    fontFamily: fonts.app,
    fontSize: FLOATED_TEXT_SIZE,
    letterSpacing: 0.25,
    paddingVertical: 4,
    paddingHorizontal: 12,
    color: colors.error,
    textAlign: startTextAlign,
  },
});
