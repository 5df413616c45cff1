/*
 * Draws the building blocks that screens are put together from: text, the screen frame, cards,
 * buttons, inputs, list rows and the states of a list. Values come in as props and changes go out
 * through callbacks, so the caller owns them; the only state held here is whether a field has
 * focus. The screen frame and the fields are linked by a context that carries the form's save down
 * to Enter. Colours and spacing come from the theme, and text takes its font from one shared
 * style, which directly drawn text has to add for itself.
 */
import { createContext, type ReactNode, type Ref, useContext, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text as RNText,
  type TextProps as RNTextProps,
  TextInput,
  type TextInputProps,
  ScrollView,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { type Edge, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '../i18n';
import type { Tone } from '../core/billing';
import { SCREEN_FONT } from '../platform/fonts';
import { Icon, type Glyph } from './Icon';
import { colors, MAX_WIDTH, radius, SIDE_BY_SIDE_MAX_WIDTH, space } from './theme';

export { Icon, GLYPHS, type Glyph } from './Icon';

// ---------- Text

const textStyles = StyleSheet.create({
  font: { fontFamily: SCREEN_FONT },
  h1: { fontSize: 26, fontWeight: '800', color: colors.text, letterSpacing: -0.4 },
  h2: { fontSize: 20, fontWeight: '700', color: colors.text },
  h3: { fontSize: 16, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, color: colors.text },
  muted: { fontSize: 14, color: colors.muted },
  small: { fontSize: 12.5, color: colors.muted },
  label: { fontSize: 13, fontWeight: '600', color: colors.muted },
});

/**
 * `font` is left out because it is the base under every variant, not a look to choose.
 */
export type TextVariant = Exclude<keyof typeof textStyles, 'font'>;

/**
 * `color` is a shortcut for the one override needed most; anything else goes through `style`.
 */
type TextProps = RNTextProps & { variant?: TextVariant; color?: string };

export function Text({ variant = 'body', color, style, ...rest }: TextProps) {
  // Later entries win, so the order is font, variant, `color`, then the caller's `style`. A colour
  // inside `style` therefore beats the `color` prop.
  return <RNText {...rest} style={[textStyles.font, textStyles[variant], color ? { color } : null, style]} />;
}

// ---------- Screen

const screenStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  content: { padding: space.lg, paddingBottom: space.xxl * 2 },
  column: { width: '100%', maxWidth: MAX_WIDTH, alignSelf: 'center', gap: space.lg },
  pair: {
    width: '100%',
    maxWidth: SIDE_BY_SIDE_MAX_WIDTH,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.lg,
  },
  main: { flex: 3, minWidth: 0, gap: space.lg },
  aside: { flex: 2, minWidth: 0, gap: space.lg },
  footer: {
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  footerRow: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    alignSelf: 'center',
    flexDirection: 'row',
    gap: space.md,
  },
});

/** What Enter in a one-line field of the screen does: the form's save, while it may be saved. */
const SubmitContext = createContext<(() => void) | undefined>(undefined);

type ScreenProps = {
  children?: ReactNode;
  /** The form's save, run by Enter in any of its one-line fields; none while it may not be saved. */
  onSubmit?: (() => void) | undefined;
  /** The safe-area edges to keep clear of; the stack header already covers the top. */
  edges?: readonly Edge[];
  /**
   * Stays put below the scrolling area. Its children are laid out in a row, so several buttons
   * stand side by side.
   */
  footer?: ReactNode;
  /** The scrolling area, for a screen that brings a part of itself into view. */
  scrollRef?: Ref<ScrollView>;
  /** Drawn beside the screen's column (a form's live result on a wide window); the caller decides when. */
  aside?: ReactNode;
};

/** The frame of every full screen: a scrolling, centred column and an optional fixed footer. */
export function Screen({ children, edges = ['bottom'], footer, scrollRef, aside, onSubmit }: ScreenProps) {
  const insets = useSafeAreaInsets();
  // An edge the caller did not list adds nothing, whatever its inset. With the default edges and
  // insets of 47 at the top and 34 at the bottom, the top gets 0 and the bottom 34.
  const keep = (edge: Edge) => (edges.includes(edge) ? insets[edge] : 0);
  // The footer's own background runs under the bottom inset; without one the screen keeps clear of it.
  const root = {
    paddingTop: keep('top'),
    paddingLeft: keep('left'),
    paddingRight: keep('right'),
    paddingBottom: footer ? 0 : keep('bottom'),
  };
  // The provider wraps the footer and the aside as well as the column, so a field in any of them
  // finds the same save. When `onSubmit` is undefined, Enter has nothing to run.
  return (
    <SubmitContext.Provider value={onSubmit}>
      <View style={[screenStyles.root, root]}>
        <ScrollView
          ref={scrollRef}
          style={screenStyles.scroll}
          contentContainerStyle={screenStyles.content}
          keyboardShouldPersistTaps="handled"
        >
          {aside ? (
            <View style={screenStyles.pair}>
              <View style={screenStyles.main}>{children}</View>
              <View style={screenStyles.aside}>{aside}</View>
            </View>
          ) : (
            <View style={screenStyles.column}>{children}</View>
          )}
        </ScrollView>
        {footer ? (
          <View style={[screenStyles.footer, { paddingBottom: space.md + keep('bottom') }]}>
            <View style={screenStyles.footerRow}>{footer}</View>
          </View>
        ) : null}
      </View>
    </SubmitContext.Provider>
  );
}

/** Scrolls a screen's area so that a view inside it stands near the top, as a refused form's first problem. */
export function scrollToView(scroll: ScrollView | null, target: View | null) {
  // Both calls are optional because the ref may still be null and the scroll view may not offer
  // the method. Without an inner node there is nothing to measure against, and the function
  // returns without scrolling.
  const inner = scroll?.getInnerViewNode?.();
  if (!scroll || !target || !inner) return;
  // Measured against the scrolled content rather than the window, so `y` is the offset to scroll
  // to wherever the area stands now. The spacing taken off leaves a gap above the view, and the
  // floor of 0 covers a view so near the top that the result would be negative.
  target.measureLayout(inner, (_x, y) => scroll.scrollTo({ y: Math.max(0, y - space.lg), animated: true }));
}

// ---------- Card

const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.lg,
    gap: space.md,
  },
  pressed: { opacity: 0.75 },
});

/**
 * Leaving out `onPress` makes the card a plain box; giving it makes the whole card one press
 * target.
 */
type CardProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; onPress?: () => void };

export function Card({ children, style, onPress }: CardProps) {
  // A card without an action must not be a `Pressable`, or it would take touches and dim under the
  // finger with nothing to do.
  if (!onPress) return <View style={[cardStyles.card, style]}>{children}</View>;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [cardStyles.card, pressed && cardStyles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

// ---------- Button

const buttonStyles = StyleSheet.create({
  base: {
    minHeight: 50,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
  },
  title: { fontSize: 16, fontWeight: '700' },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.primarySoft },
  ghost: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.border },
  danger: { backgroundColor: colors.redSoft },
  inactive: { opacity: 0.55 },
  pressed: { opacity: 0.75 },
});

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

/**
 * One ink per variant, shared by the title, the icon and the spinner. The `Record` type makes a
 * new variant fail to compile until it has an ink here; it also needs a style of the same name in
 * `buttonStyles`.
 */
const buttonInk: Record<ButtonVariant, string> = {
  primary: colors.white,
  secondary: colors.primary,
  ghost: colors.text,
  danger: colors.red,
};

type ButtonProps = {
  /**
   * Doubles as the accessibility label, so the button keeps its name while the spinner hides the
   * text.
   */
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /**
   * Blocks presses as `disabled` does, and in addition swaps the icon and title for a spinner and
   * announces the button as busy.
   */
  loading?: boolean;
  disabled?: boolean;
  /**
   * Accepts any string, while `string & {}` keeps the editor offering the known names; a bare
   * `string` would swallow them.
   */
  icon?: Glyph | (string & {});
  style?: StyleProp<ViewStyle>;
};

export function Button({ title, onPress, variant = 'primary', loading, disabled, icon, style }: ButtonProps) {
  // Loading counts as inactive so that a second tap can't start the same action again. The double
  // negation turns two missing props into `false`, which the accessibility state needs.
  const inactive = !!(disabled || loading);
  const ink = buttonInk[variant];
  // An inactive button keeps its 0.55 opacity and never gets the pressed look. The caller's
  // `style` comes last and can override both the variant and the dimming.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: !!loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        buttonStyles.base,
        buttonStyles[variant],
        inactive ? buttonStyles.inactive : pressed && buttonStyles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={ink} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={18} color={ink} /> : null}
          <RNText style={[textStyles.font, buttonStyles.title, { color: ink }]}>{title}</RNText>
        </>
      )}
    </Pressable>
  );
}

// ---------- Field

const fieldStyles = StyleSheet.create({
  column: { gap: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  boxError: { borderColor: colors.red },
  boxFocused: { borderColor: colors.primary },
  input: {
    // The box's own border shows focus: the browser's square ring would spill past its rounded corners.
    outlineWidth: 0,
    flex: 1,
    // An input's natural width is twenty characters; without this it will not shrink into a narrow box
    // and pushes the whole form sideways.
    minWidth: 0,
    minHeight: 48,
    paddingHorizontal: space.md,
    fontSize: 16,
    fontFamily: SCREEN_FONT,
    color: colors.text,
  },
  multiline: { paddingVertical: space.md, textAlignVertical: 'top' },
  right: { paddingRight: space.md },
});

/**
 * The text input's own `style` is replaced by one for the outer column, so a caller can size or
 * place the whole field but not restyle the input.
 */
type FieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  /**
   * Takes the place of the hint and turns the border red. An empty string counts as no error.
   */
  error?: string | null;
  /** Marks the box as refused without a sentence of its own, where the sentence stands elsewhere. */
  invalid?: boolean;
  hint?: string | null;
  /**
   * Drawn inside the border after the input, for example a unit or a small button.
   */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * The remaining props land in `input` and are spread onto the `TextInput`. What stands before the
 * spread is a default the caller may replace, such as the label, the placeholder colour or the
 * Enter action; what stands after it is fixed.
 */
export function Field({ label, error, invalid, hint, right, style, multiline, ...input }: FieldProps) {
  // Either prop marks the box, but only `error` has a sentence to show. In the style list the red
  // border follows the focus border, so a refused field stays red while it is being typed in.
  const refused = !!error || !!invalid;
  const [focused, setFocused] = useState(false);
  // Read out but also left in `input`. The handlers set after the spread replace the caller's, so
  // they have to call these themselves or the caller would hear nothing.
  const { onFocus, onBlur } = input;
  // Undefined outside a `Screen` and on a screen without a save; Enter then has no action unless
  // the caller passes its own `onSubmitEditing`.
  const submit = useContext(SubmitContext);
  return (
    <View style={[fieldStyles.column, style]}>
      {label ? <Text variant="label">{label}</Text> : null}
      <View
        style={[
          fieldStyles.box,
          focused ? fieldStyles.boxFocused : null,
          refused ? fieldStyles.boxError : null,
        ]}
      >
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.faint}
          multiline={multiline}
          aria-invalid={refused || undefined}
          // Enter in a one-line field saves the form, as a web form does; a note takes its new line.
          onSubmitEditing={multiline ? undefined : submit}
          {...input}
          onFocus={(event) => {
            // The field's own state changes first, then the caller is told, and a caller without a
            // handler is skipped.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[fieldStyles.input, multiline ? fieldStyles.multiline : null]}
        />
        {right ? <View style={fieldStyles.right}>{right}</View> : null}
      </View>
      {error ? (
        <Text variant="small" color={colors.red}>
          {error}
        </Text>
      ) : hint ? (
        <Text variant="small">{hint}</Text>
      ) : null}
    </View>
  );
}

// ---------- Chips

const chipStyles = StyleSheet.create({
  column: { gap: space.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  label: { fontSize: 14, fontWeight: '600', color: colors.text },
  labelOn: { color: colors.white },
});

/**
 * `value` is what the caller gets back and also the React key, so two options in one set must not
 * share it.
 */
export type ChipOption<T extends string> = { value: T; label: string };

/**
 * `T` is inferred from the options, so with values "in" and "out" the callback receives that union
 * and not just any string.
 */
type ChipsProps<T extends string> = {
  options: readonly ChipOption<T>[];
  /**
   * Null or undefined matches no option, which leaves all the chips unselected.
   */
  value: T | null | undefined;
  onChange: (value: T) => void;
  label?: string;
};

/** One choice among a few pills; the caller holds the choice. */
export function Chips<T extends string>({ options, value, onChange, label }: ChipsProps<T>) {
  // The chips keep no selection of their own. A tap, even on the selected chip, only reports its
  // value, and the highlight moves when the caller passes the new one back.
  return (
    <View style={chipStyles.column}>
      {label ? <Text variant="label">{label}</Text> : null}
      <View style={chipStyles.row}>
        {options.map((option) => {
          // Strict equality on strings, so a value that is not among the options highlights
          // nothing.
          const on = option.value === value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              // The web build reads the aria form, where a button takes "pressed" (not "selected");
              // phones read accessibilityState.
              aria-pressed={on}
              onPress={() => onChange(option.value)}
              style={[chipStyles.chip, on && chipStyles.chipOn]}
            >
              <RNText style={[textStyles.font, chipStyles.label, on && chipStyles.labelOn]}>
                {option.label}
              </RNText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

// ---------- Toggle

const toggleStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  label: { flex: 1 },
  track: { width: 44, height: 26, borderRadius: 13, backgroundColor: colors.border },
  trackOn: { backgroundColor: colors.primary },
  knob: {
    position: 'absolute',
    top: 3,
    left: 3,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  knobOn: { left: 21 },
});

/**
 * The label is required because it is both the visible text and the name announced for the switch.
 */
type ToggleProps = { label: string; value: boolean; onChange: (value: boolean) => void };

/**
 * The whole row is the switch, and a tap reports the opposite of `value`; the knob moves once the
 * caller passes that back. The track is drawn here from plain views: it is 44 wide with a knob of
 * 20, so a left of 3 when off and 21 when on leaves the same margin of 3, as 44 - 20 - 3 = 21.
 */
export function Toggle({ label, value, onChange }: ToggleProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={toggleStyles.row}
    >
      <Text style={toggleStyles.label}>{label}</Text>
      <View style={[toggleStyles.track, value && toggleStyles.trackOn]}>
        <View style={[toggleStyles.knob, value && toggleStyles.knobOn]} />
      </View>
    </Pressable>
  );
}

// ---------- SummaryLine

const summaryStyles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
});

/**
 * `color` reaches only a value drawn as text; a control passed as the value keeps its own look.
 */
type SummaryLineProps = { label: string; value?: ReactNode; bold?: boolean; color?: string };

/** One line of a summary: label left, value right. */
export function SummaryLine({ label, value, bold, color }: SummaryLineProps) {
  // Strings and numbers have to be wrapped, since React Native refuses bare text inside a view.
  // Testing the type rather than the truth of the value keeps 0 visible as "0". Anything else is
  // drawn as given, and an undefined value leaves the right side empty.
  const plain = typeof value === 'string' || typeof value === 'number';
  return (
    <View style={summaryStyles.line}>
      <Text variant={bold ? 'h3' : 'muted'}>{label}</Text>
      {plain ? (
        <Text variant={bold ? 'h3' : 'body'} color={color}>
          {String(value)}
        </Text>
      ) : (
        value
      )}
    </View>
  );
}

// ---------- ListItem

const itemStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.card,
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
  },
  pressed: { opacity: 0.75 },
  tile: {
    width: 38,
    height: 38,
    borderRadius: 10,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  right: { alignItems: 'flex-end' },
  rightText: { fontSize: 15, fontWeight: '700', color: colors.text },
});

type ListItemProps = {
  title: string;
  subtitle?: string;
  /**
   * Any string, even an empty one, creates the right column; only undefined leaves it out.
   */
  right?: string;
  /**
   * A small second line under `right`, which is not drawn when `right` is undefined.
   */
  rightSub?: string;
  rightColor?: string;
  icon?: Glyph | (string & {});
  onPress?: () => void;
};

/**
 * The row is a `Pressable` either way, but without `onPress` it gets no button role and does not
 * dim, so it reads as plain content. Title and subtitle are cut to one line each, and the middle
 * column takes the width left over by the icon and the right column.
 */
export function ListItem({ title, subtitle, right, rightSub, rightColor, icon, onPress }: ListItemProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      style={({ pressed }) => [itemStyles.row, onPress && pressed && itemStyles.pressed]}
    >
      {icon ? (
        <View style={itemStyles.tile}>
          <Icon name={icon} size={20} color={colors.primary} />
        </View>
      ) : null}
      <View style={itemStyles.middle}>
        <RNText style={[textStyles.font, itemStyles.title]} numberOfLines={1}>
          {title}
        </RNText>
        {subtitle ? (
          <Text variant="small" numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right !== undefined ? (
        <View style={itemStyles.right} testID="list-item-right">
          <RNText style={[textStyles.font, itemStyles.rightText, rightColor ? { color: rightColor } : null]}>
            {right}
          </RNText>
          {rightSub ? <Text variant="small">{rightSub}</Text> : null}
        </View>
      ) : null}
    </Pressable>
  );
}

// ---------- Section

const sectionStyles = StyleSheet.create({
  column: { gap: space.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
});

/**
 * `action` sits in the header next to the title, so without a title it is not drawn.
 */
type SectionProps = { title?: string; action?: ReactNode; children?: ReactNode };

/**
 * The header exists only with a title. The children go straight into the column, with the same gap
 * between them as below the header.
 */
export function Section({ title, action, children }: SectionProps) {
  return (
    <View style={sectionStyles.column}>
      {title ? (
        <View style={sectionStyles.header}>
          <Text variant="h3">{title}</Text>
          {action}
        </View>
      ) : null}
      {children}
    </View>
  );
}

// ---------- Empty, Loading, ErrorBox

const stateStyles = StyleSheet.create({
  empty: { alignItems: 'center', gap: space.sm, paddingVertical: space.xxl },
  centred: { textAlign: 'center' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.redSoft,
    borderRadius: radius.md,
    padding: space.md,
  },
  errorText: { flex: 1 },
});

/**
 * Any string is accepted as the icon, as on a button; the tray stands in only when the prop is
 * left out.
 */
type EmptyProps = { icon?: Glyph | (string & {}); title: string; subtitle?: string };

/** What a list shows when it has nothing. */
export function Empty({ icon = 'file-tray-outline', title, subtitle }: EmptyProps) {
  return (
    <View style={stateStyles.empty}>
      <Icon name={icon} size={40} color={colors.faint} />
      <Text variant="h3" style={stateStyles.centred}>
        {title}
      </Text>
      {subtitle ? (
        <Text variant="muted" style={stateStyles.centred}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

/** A full-area spinner, shown alone while a screen's first data loads. */
export function Loading() {
  // The spinner has no text of its own, so the translated label is what a screen reader announces.
  const { t } = useTranslation();
  return (
    <View style={stateStyles.loading} accessibilityRole="progressbar" accessibilityLabel={t('list.loading')}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** The message of any error: its `message`, or its text form when it has none. */
export function errorMessage(error: unknown): string {
  // The checks build on each other: `in` throws on a plain string or number, and null also has the
  // type "object". An empty message fails the last check, so `new Error('')` goes on to the next
  // line and gives "Error".
  if (error && typeof error === 'object' && 'message' in error && error.message) return String(error.message);
  return String(error);
}

/**
 * Takes whatever was thrown or returned as an error, so a caller can pass its error value straight
 * in and leave the box in place when there is none.
 */
export function ErrorBox({ error }: { error?: unknown }) {
  // Only null and undefined mean no error. Other falsy values, such as an empty string, still draw
  // the box.
  if (error === null || error === undefined) return null;
  return (
    <View style={stateStyles.error} accessibilityRole="alert">
      <Icon name="alert-circle" size={18} color={colors.red} />
      <Text color={colors.red} style={stateStyles.errorText}>
        {errorMessage(error)}
      </Text>
    </View>
  );
}

// ---------- Badge, Divider, list styles

const badgeStyles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: 3,
  },
  label: { fontSize: 11.5, fontWeight: '700', letterSpacing: 0.3 },
});

/**
 * Pairs a soft background with a matching ink for each tone. As a `Record` over `Tone`, it stops
 * compiling when a tone is added without its pair.
 */
const badgeTones: Record<Tone, { bg: ViewStyle; ink: TextStyle }> = {
  neutral: { bg: { backgroundColor: colors.border }, ink: { color: colors.muted } },
  green: { bg: { backgroundColor: colors.greenSoft }, ink: { color: colors.green } },
  red: { bg: { backgroundColor: colors.redSoft }, ink: { color: colors.red } },
  amber: { bg: { backgroundColor: colors.amberSoft }, ink: { color: colors.amber } },
  blue: { bg: { backgroundColor: colors.primarySoft }, ink: { color: colors.primary } },
};

/**
 * The label is put in capitals here, so callers pass it in its ordinary spelling. The badge aligns
 * itself to the start, which keeps it as wide as its text inside a column.
 */
export function Badge({ label, tone = 'neutral' }: { label: string; tone?: Tone }) {
  // The type rules out an unknown tone, but a value that arrives at run time may not keep to it;
  // it then gets the neutral look instead of failing on `look.bg`.
  const look = badgeTones[tone] ?? badgeTones.neutral;
  return (
    <View style={[badgeStyles.badge, look.bg]}>
      <RNText style={[textStyles.font, badgeStyles.label, look.ink]}>{label.toUpperCase()}</RNText>
    </View>
  );
}

/**
 * `hairlineWidth` is the thinnest line the platform draws, so the height follows the screen's
 * density instead of being a fixed 1.
 */
const lineStyles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: colors.border },
});

/**
 * Stretches itself across its parent, so it keeps its full width even in a column that centres its
 * children.
 */
export function Divider() {
  return <View style={lineStyles.divider} />;
}

/** A list drawn as one rounded box (`group`), with a `sep` before every row but the first. */
export const listStyles = StyleSheet.create({
  group: {
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    overflow: 'hidden',
  },
  sep: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: space.lg },
});
