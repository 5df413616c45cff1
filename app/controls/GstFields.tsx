/*
 * Draws the GSTIN, registration and state inputs for one value held by the caller, and keeps no
 * state itself. Typing a GSTIN can change all three parts at once, while the chips and the state
 * picker each replace only their own. Both problem messages are worked out afresh from the value
 * on each render, so they follow an edit once the caller passes it back. They are only shown: a
 * value with a problem is still handed to onChange.
 */
import { useTranslation } from '../i18n';
import { REGISTRATION_LABELS, REGISTRATIONS } from '../core/gst';
import { GSTIN_LENGTH } from '../core/limits';
import { resolveRegistration, stateGstinProblem } from '../core/registration';
import { stateFromGstin } from '../core/states';
import type { Registration } from '../core/types';
import { Chips, Field, Text } from './kit';
import { StatePicker } from './StatePicker';
import { colors } from './theme';

/**
 * No GSTIN is an empty string here, turned into null before the registration rules see it.
 */
export type GstValue = {
  gstin: string;
  registration: Registration;
  stateCode?: string;
};

/**
 * A business's GSTIN, registration and state, kept consistent as the service keeps them: the state
 * follows the GSTIN as it is typed, and adding or clearing the GSTIN moves the registration along (a
 * composition dealer stays one). What cannot be saved is said under the field it concerns.
 */
export function GstFields({
  value,
  onChange,
  gstinLabel,
}: {
  value: GstValue;
  onChange: (next: GstValue) => void;
  gstinLabel?: string;
}) {
  const { t } = useTranslation();
  const label = gstinLabel ?? t('document.gstin');
  // A registration with no translated name falls back to its label in REGISTRATION_LABELS.
  const options = REGISTRATIONS.map((value) => ({
    value,
    label: t(`gst.${value}`, { defaultValue: REGISTRATION_LABELS[value] }),
  }));
  // No registration is asked for here (the first argument is undefined), so the current one only
  // serves as the starting point. If the rules answer with a problem, the current registration
  // stays. A GSTIN that yields no state, such as a cleared one, leaves the chosen state as it was.
  const typeGstin = (text: string) => {
    const gstin = text.toUpperCase();
    const settled = resolveRegistration(undefined, gstin || null, value.registration);
    onChange({
      gstin,
      registration: 'registration' in settled ? settled.registration : value.registration,
      stateCode: stateFromGstin(gstin) ?? value.stateCode,
    });
  };
  // Here the selected registration is passed as the one asked for, so a chip that does not fit the
  // GSTIN comes back as a problem to show instead of being changed.
  const registrationProblem = (() => {
    const settled = resolveRegistration(value.registration, value.gstin || null, value.registration);
    return 'problem' in settled ? settled.problem : undefined;
  })();
  const stateProblem = stateGstinProblem(value.gstin, value.stateCode);

  return (
    <>
      <Field
        label={label}
        placeholder="27ABCDE1234F1Z5"
        autoCapitalize="characters"
        maxLength={GSTIN_LENGTH}
        value={value.gstin}
        onChangeText={typeGstin}
      />
      <Chips
        label={t('gst.registration')}
        options={options}
        value={value.registration}
        onChange={(registration) => onChange({ ...value, registration })}
      />
      {registrationProblem ? (
        <Text variant="small" color={colors.red}>
          {registrationProblem}
        </Text>
      ) : null}
      <StatePicker value={value.stateCode} onChange={(stateCode) => onChange({ ...value, stateCode })} />
      {stateProblem ? (
        <Text variant="small" color={colors.red}>
          {stateProblem}
        </Text>
      ) : null}
    </>
  );
}
