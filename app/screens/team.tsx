/*
 * Adds members by phone number and role, lists the current ones and offers removal for everyone
 * but an owner. The typed phone and chosen role are held here; adding and removing report failures
 * through the same setError, and one error box shows that failure or, without one, the query's.
 * The rows come straight from the members query and are not edited here, so they change only when
 * the query gives new data.
 */
import { Stack } from 'expo-router';
import { Fragment, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '../i18n';
import { type MemberBody, useAddMember, useMembers, useRemoveMember } from '../core/members';
import {
  Badge,
  Button,
  Card,
  Chips,
  ErrorBox,
  Field,
  ListItem,
  listStyles,
  Loading,
  Screen,
  Section,
  Text,
} from '../controls/kit';
import { colors, space } from '../controls/theme';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.card, paddingRight: space.lg },
  item: { flex: 1 },
  end: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  remove: { minHeight: 34, paddingHorizontal: space.md },
});

/**
 * The roles that can be given here. The list below also meets "owner", which can't be chosen and
 * can't be removed.
 */
const ROLES: MemberBody['role'][] = ['staff', 'admin'];

/**
 * Counts digits alone, so spaces, dashes and a plus sign don't help a short number reach the 10
 * that the add button asks for: "98765-4321" counts 9 and keeps it disabled, "+91 98765 43210"
 * counts 12 and enables it. The count is only a check; the phone is sent as typed.
 */
const digitCount = (text: string) => text.replace(/\D/g, '').length;

/** Lets other people work on the business under their own sign-in, as staff or admin. */
export default function Team() {
  const { t } = useTranslation();
  const options = { title: t('team.title') };
  const roles = ROLES.map((value) => ({ value, label: t(`team.choose.${value}`) }));
  const query = useMembers();
  const addMember = useAddMember();
  const removeMember = useRemoveMember();
  const [phone, setPhone] = useState('');
  const [role, setRole] = useState<MemberBody['role']>('staff');
  // The last failure of adding or removing; only the next add clears it.
  const [error, setError] = useState<unknown>(null);

  const add = async () => {
    setError(null);
    // The phone is cleared only when run resolves to a truthy value, so after a failure it stays
    // for another try. The chosen role stays either way.
    if (await addMember.run({ phone, role }, setError)) setPhone('');
  };

  const remove = (userId: string) => removeMember.run(userId, setError);

  // Both returns pass the same options, so the header keeps its title when loading ends.
  if (query.isLoading) {
    return (
      <>
        <Stack.Screen options={options} />
        <Loading />
      </>
    );
  }

  const members = query.data?.data ?? [];
  return (
    <>
      <Stack.Screen options={options} />
      <Screen>
        <Section title={t('team.add')}>
          <Card>
            <Text variant="muted">{t('team.addLine')}</Text>
            <Field label={t('team.mobile')} keyboardType="phone-pad" value={phone} onChangeText={setPhone} />
            <Chips options={roles} value={role} onChange={setRole} />
            <Button
              title={t('team.addButton')}
              onPress={add}
              loading={addMember.busy}
              disabled={digitCount(phone) < 10}
            />
          </Card>
        </Section>
        <ErrorBox error={error ?? query.error} />
        <Section title={t('team.members')}>
          {members.length ? (
            <View style={listStyles.group}>
              {members.map((member, index) => (
                <Fragment key={member.userId}>
                  {index > 0 ? <View style={listStyles.sep} /> : null}
                  <View style={styles.row}>
                    <View style={styles.item}>
                      <ListItem
                        title={member.name || member.phone}
                        subtitle={member.name ? member.phone : undefined}
                      />
                    </View>
                    <View style={styles.end}>
                      {/* A badge keeps to the top of its box; the row centres the box. */}
                      <View>
                        <Badge
                          label={t(`team.roles.${member.role}`, { defaultValue: member.role })}
                          tone={member.role === 'owner' ? 'blue' : 'neutral'}
                        />
                      </View>
                      {member.role !== 'owner' ? (
                        <Button
                          title={t('team.remove')}
                          variant="ghost"
                          onPress={() => remove(member.userId)}
                          style={styles.remove}
                        />
                      ) : null}
                    </View>
                  </View>
                </Fragment>
              ))}
            </View>
          ) : null}
        </Section>
      </Screen>
    </>
  );
}
