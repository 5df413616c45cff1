import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  type ExtraValues,
  extraText,
  fieldControl,
  fieldKeyboard,
  fieldLabel,
  fieldPlaceholder,
  fieldValueFromText,
  withExtra,
} from '../core/fields';
import type { FieldDef } from '../core/types';
import { Chips, Field, Toggle } from './kit';
import { space } from './theme';

type DynamicFieldsProps = {
  fields: readonly FieldDef[] | null | undefined;
  values: ExtraValues | null | undefined;
  /** Receives a new map each time; the one passed in is never changed. */
  onChange: (values: ExtraValues) => void;
};

// Own keys only: a field named "constructor" must not find the object's inherited member.
const valueOf = (values: ExtraValues | null | undefined, key: string): unknown =>
  values && Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined;

const styles = StyleSheet.create({
  column: { gap: space.md },
});

type ControlProps = { def: FieldDef; value: unknown; set: (value: unknown) => void };

function TextControl({ def, value, set }: ControlProps) {
  // What was typed, kept while it still reads as the stored value: a number field typed "2." stores 2 but
  // must go on showing the point, or "2.5" could never be typed one key at a time.
  const [typed, setTyped] = useState<string | null>(null);
  const shown = typed !== null && Object.is(fieldValueFromText(def, typed), value) ? typed : extraText(value);
  return (
    <Field
      label={fieldLabel(def)}
      placeholder={fieldPlaceholder(def)}
      keyboardType={fieldKeyboard(def)}
      value={shown}
      onChangeText={(text) => {
        setTyped(text);
        set(fieldValueFromText(def, text));
      }}
    />
  );
}

function Control({ def, value, set }: ControlProps) {
  switch (fieldControl(def)) {
    case 'select':
      return (
        <Chips
          label={def.label}
          options={(def.options ?? []).map((option) => ({ value: option, label: option }))}
          value={typeof value === 'string' ? value : null}
          onChange={set}
        />
      );
    case 'boolean':
      return <Toggle label={def.label} value={value === true} onChange={set} />;
    default:
      return <TextControl def={def} value={value} set={set} />;
  }
}

/** Edits a business's own fields of a bill, a line or an item, one control per definition, in order. */
export function DynamicFields({ fields, values, onChange }: DynamicFieldsProps) {
  if (!fields?.length) return null;
  return (
    <View style={styles.column}>
      {fields.map((def, index) => (
        <Control
          // Keys may repeat between lists a caller joins; the place keeps each control its own.
          key={`${index}:${def.key}`}
          def={def}
          value={valueOf(values, def.key)}
          set={(value) => onChange(withExtra(values, def.key, value))}
        />
      ))}
    </View>
  );
}
