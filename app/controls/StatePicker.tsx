import { useId, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useTranslation } from '../i18n';
import { filterStates, stateName } from '../core/states';
import { Field, Icon, Text } from './kit';
import { colors, radius, space } from './theme';

type StatePickerProps = {
  /** The chosen state code; empty or absent for none. */
  value?: string | null;
  /** Called with the picked row's code; the picker keeps no copy of the value. */
  onChange: (code: string) => void;
  label?: string;
};

const styles = StyleSheet.create({
  column: { gap: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 48,
    paddingHorizontal: space.md,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  boxText: { flex: 1, fontSize: 16 },
  panel: {
    gap: space.sm,
    padding: space.sm,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  list: { maxHeight: 240 },
  row: { paddingVertical: space.md, paddingHorizontal: space.sm },
  pressed: { opacity: 0.6 },
});

/** Chooses an Indian state by name, searching inline below the box; what it hands on is the code. */
export function StatePicker({ value, onChange, label: given }: StatePickerProps) {
  const { t } = useTranslation();
  const label = given ?? t('state.label');
  const [open, setOpen] = useState(false);
  // The browser names the box by its label and the state shown in it, as a reader sees both.
  const id = useId();
  const [search, setSearch] = useState('');
  const chosen = !!value;

  const pick = (code: string) => {
    onChange(code);
    setOpen(false);
    setSearch('');
  };

  return (
    <View style={styles.column}>
      <Text variant="label" nativeID={`${id}-label`}>
        {label}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-labelledby={`${id}-label ${id}-value`}
        accessibilityState={{ expanded: open }}
        accessibilityValue={{ text: chosen ? stateName(value) : t('state.choose') }}
        onPress={() => setOpen((was) => !was)}
        style={styles.box}
      >
        {/* A code outside the table shows as an empty box, not as the prompt: a state is set. */}
        <Text
          nativeID={`${id}-value`}
          style={styles.boxText}
          color={chosen ? colors.text : colors.faint}
          numberOfLines={1}
        >
          {chosen ? stateName(value) : t('state.choose')}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.muted} />
      </Pressable>
      {open ? (
        <View style={styles.panel}>
          <Field
            value={search}
            onChangeText={setSearch}
            placeholder={t('state.search')}
            autoFocus
            autoCorrect={false}
          />
          <ScrollView style={styles.list} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {filterStates(search).map((state) => (
              <Pressable
                key={state.code}
                accessibilityRole="button"
                accessibilityLabel={state.name}
                accessibilityState={{ selected: state.code === value }}
                onPress={() => pick(state.code)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <Text color={state.code === value ? colors.primary : colors.text}>{state.name}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}
