import { useTranslation } from '../i18n';
import { useAction } from '../core/action';
import { useLanguage } from '../core/language';
import { LANGUAGE_NAMES, OFFERED_LANGUAGES, type Language } from '../core/locale';
import { Chips, ErrorBox } from './kit';

// Each language is named in its own script, so a reader finds theirs whatever the app speaks now.
const OPTIONS = OFFERED_LANGUAGES.map((value) => ({ value, label: LANGUAGE_NAMES[value] }));

/** The language the app speaks, switched at once on a tap. */
export function LanguagePicker() {
  const { t } = useTranslation();
  const { language, choose } = useLanguage();
  const { error, run } = useAction();
  return (
    <>
      <Chips<Language>
        label={t('language.label')}
        options={OPTIONS}
        value={language}
        onChange={(next) => void run(() => choose(next))}
      />
      <ErrorBox error={error} />
    </>
  );
}
