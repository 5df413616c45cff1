import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { useTranslation } from '../i18n';
import { confirm } from '../platform/confirm';
import { watchUnload } from '../platform/unload';

type Navigation = {
  addListener: (
    event: 'beforeRemove',
    listener: (e: { preventDefault: () => void; data: { action: unknown } }) => void,
  ) => () => void;
  dispatch: (action: never) => void;
};

/**
 * Guards a form's unsaved edits: leaving the screen while `dirty` (Back, a header link, a reload of the
 * page) asks first, under `title` ("Discard this bill?"). `release` lets the screen leave without asking, as it does after a save.
 */
export function useLeaveGuard(dirty: boolean, title: string) {
  const { t } = useTranslation();
  const navigation = useNavigation() as unknown as Navigation;
  const guarding = useRef(dirty);
  useEffect(() => {
    guarding.current = dirty;
  }, [dirty]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!guarding.current) return;
        event.preventDefault();
        void confirm({
          title,
          message: t('leave.lost'),
          yes: t('leave.discard'),
          no: t('leave.keep'),
        }).then((yes) => {
          if (!yes) return;
          guarding.current = false;
          navigation.dispatch(event.data.action as never);
        });
      }),
    [navigation, title, t],
  );
  useEffect(() => watchUnload(() => guarding.current), []);

  return useCallback(() => {
    guarding.current = false;
  }, []);
}
