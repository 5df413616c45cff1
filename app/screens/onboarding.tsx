/*
 * Walks through up to three steps held in local state: a category, then a sub-category if the
 * category has children, then the details form. Picks and typed details live in the one Onboarding
 * component, so moving back and forth between steps loses no typed text. Tiles lays out both the
 * categories and their children and reports a pick through a callback, which stores it and moves
 * to the next step. The final button sends everything in one request, after which the session is
 * reloaded, the new business is selected and the tabs are shown.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { type Category, useCategories, useCreateBusiness } from '../core/businesses';
import { useSession } from '../core/session';
import { Button, Card, ErrorBox, Field, Icon, Loading, Screen, Text } from '../controls/kit';
import { GstFields, type GstValue } from '../controls/GstFields';
import { LanguagePicker } from '../controls/LanguagePicker';
import { currentLanguage, useTranslation } from '../i18n';
import { colors, radius, space } from '../controls/theme';

const styles = StyleSheet.create({
  heading: { gap: space.xs },
  grid: { gap: space.md },
  tileRow: { flexDirection: 'row' },
  tile: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  tileOn: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  pressed: { opacity: 0.75 },
  gap: { marginLeft: '2%' },
  // 2 % between tiles, the row's tiles filling it to the right edge.
  cols2: { width: '49%' },
  cols3: { width: `${(100 - 4) / 3}%` },
  cols4: { width: '23.5%' },
  glyph: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  request: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  requestText: { flex: 1, gap: space.xs },
});

type Step = 'category' | 'type' | 'details';

/**
 * Each width leaves room for the 2 % margins of a full row: 2 × 49 + 2, 3 × 32 + 4 and 4 × 23.5 +
 * 6 all make 100. A new column count needs an entry here and in the union type that columnsFor
 * returns.
 */
const WIDTHS = { 2: styles.cols2, 3: styles.cols3, 4: styles.cols4 } as const;

/**
 * The limits themselves belong to the narrower layout: a width of 560 gives 2 columns and 561
 * gives 3, 900 gives 3 and 901 gives 4.
 */
function columnsFor(width: number): 2 | 3 | 4 {
  if (width > 900) return 4;
  if (width > 560) return 3;
  return 2;
}

/**
 * The first tile of a row takes no left margin, since a row of n tiles has n - 1 gaps. Later
 * styles in the list win, so the colours of a selected tile override the plain ones.
 */
function Tile({
  category,
  selected,
  onPress,
  first,
  columns,
}: {
  category: Category;
  selected: boolean;
  onPress: () => void;
  first: boolean;
  columns: 2 | 3 | 4;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        WIDTHS[columns],
        !first && styles.gap,
        selected && styles.tileOn,
        pressed && styles.pressed,
      ]}
    >
      {/* Named by the text it shows, its name and description; the glyph is noise to a screen reader. */}
      <View style={styles.glyph} aria-hidden>
        <Icon name={category.icon || 'grid'} size={24} color={colors.primary} />
      </View>
      <Text variant="h3" style={styles.centred}>
        {category.name}
      </Text>
      {category.description ? (
        <Text variant="small" numberOfLines={2} style={styles.centred}>
          {category.description}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The choices as a grid whose columns follow the window's width. */
function Tiles({
  choices,
  chosenId,
  onPick,
}: {
  choices: Category[];
  chosenId?: string;
  onPick: (category: Category) => void;
}) {
  const { width } = useWindowDimensions();
  const columns = columnsFor(width);
  const rows: Category[][] = [];
  // Cuts the choices into rows in their given order: 7 choices in 3 columns make rows of 3, 3 and
  // 1. A short last row keeps its tile width and starts at the left. No row is ever empty, so
  // reading row[0] for the key is sound, and an empty list makes no rows.
  for (let i = 0; i < choices.length; i += columns) rows.push(choices.slice(i, i + columns));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].id} style={styles.tileRow} testID="tile-row">
          {row.map((category, index) => (
            <Tile
              key={category.id}
              category={category}
              selected={category.id === chosenId}
              onPress={() => onPick(category)}
              first={index === 0}
              columns={columns}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

function Heading({ title, line }: { title: string; line: string }) {
  return (
    <View style={styles.heading}>
      <Text variant="h1">{title}</Text>
      <Text variant="muted">{line}</Text>
    </View>
  );
}

/** Sets up a new business: its kind (and sub-kind) from the service's categories, then its details. */
export default function Onboarding() {
  const router = useRouter();
  const { t } = useTranslation();
  const { businesses, reload, selectBusiness } = useSession();
  const categories = useCategories();
  // The switcher lists the new business, and the tabs open on it.
  const { busy, error, run } = useCreateBusiness(async (id) => {
    // The selection starts after the reload has finished, so a reload that rejects means
    // selectBusiness is not called.
    await reload();
    await selectBusiness(id);
  });
  // The steps after the first are entered with a category already set, by pickCategory. The
  // category checks beside the step tests narrow the type, and without a category the first step
  // is drawn.
  const [step, setStep] = useState<Step>('category');
  const [category, setCategory] = useState<Category | null>(null);
  const [sub, setSub] = useState<Category | null>(null);
  const [name, setName] = useState('');
  const [gst, setGst] = useState<GstValue>({ gstin: '', registration: 'unregistered' });
  const [city, setCity] = useState('');

  // This return must stay below the component's hooks. A hook added after it would be skipped
  // while the categories load, and React needs the same hooks in the same order on each render.
  if (categories.isLoading) return <Loading />;

  const hasChildren = !!category?.children?.length;

  // A sub-category belongs to its parent, so any pick here drops the earlier one, even when the
  // same category is tapped again. A category with a missing or empty children list goes straight
  // to the details.
  const pickCategory = (picked: Category) => {
    setCategory(picked);
    setSub(null);
    setStep(picked.children?.length ? 'type' : 'details');
  };

  // Optional values are left out of the request instead of being sent empty. With no sub-category,
  // GSTIN, state or city, and a language other than Hindi, only name, categoryId and registration
  // are sent.
  const create = async () => {
    if (!category) return;
    const ok = await run({
      name,
      categoryId: category.id,
      ...(sub ? { subcategoryId: sub.id } : {}),
      ...(gst.gstin ? { gstin: gst.gstin } : {}),
      ...(gst.stateCode ? { stateCode: gst.stateCode } : {}),
      registration: gst.registration,
      ...(city ? { city } : {}),
      // Someone who set the business up in Hindi gets its bills in Hindi until they choose otherwise.
      ...(currentLanguage() === 'hi' ? { documentLanguage: 'hi' as const } : {}),
    });
    // Goes back to the tabs by dismissing the screens above them, so Back does not lead into the
    // finished form. On a falsy result the form stays with its entries, ready for another try.
    if (ok) router.dismissTo('/(tabs)');
  };

  if (step === 'type' && category) {
    return (
      <Screen>
        <Heading title={category.name} line={t('onboarding.which')} />
        <Tiles
          choices={category.children ?? []}
          chosenId={sub?.id}
          onPick={(picked) => {
            setSub(picked);
            setStep('details');
          }}
        />
        <Button
          title={t('onboarding.skip')}
          variant="ghost"
          onPress={() => {
            // Needed because a user who came back from the details may still have a sub-category
            // chosen, and skipping would otherwise send it.
            setSub(null);
            setStep('details');
          }}
        />
        <Button
          title={t('common.back')}
          variant="ghost"
          icon="arrow-back"
          onPress={() => setStep('category')}
        />
      </Screen>
    );
  }

  if (step === 'details' && category) {
    return (
      <Screen>
        <Heading
          title={t('onboarding.details')}
          line={sub ? `${category.name} · ${sub.name}` : category.name}
        />
        <Card>
          <Field
            label={t('onboarding.name')}
            placeholder={t('onboarding.namePlaceholder')}
            value={name}
            onChangeText={setName}
            autoFocus
          />
          <GstFields value={gst} onChange={setGst} gstinLabel={t('onboarding.gstin')} />
          <Field label={t('onboarding.city')} value={city} onChangeText={setCity} />
        </Card>
        <ErrorBox error={error} />
        <Button
          title={t('onboarding.start')}
          onPress={create}
          loading={busy}
          disabled={name.trim().length < 2}
        />
        <Button
          title={t('common.back')}
          variant="ghost"
          icon="arrow-back"
          onPress={() => setStep(hasChildren ? 'type' : 'category')}
        />
      </Screen>
    );
  }

  // The first step, also the fallback for the two above. Cancel appears when the session already
  // has a business; a user without one has no other business to return to.
  return (
    <Screen>
      <Heading title={t('onboarding.what')} line={t('onboarding.whatLine')} />
      <LanguagePicker />
      <ErrorBox error={categories.error} />
      <Tiles choices={categories.data?.data ?? []} chosenId={category?.id} onPick={pickCategory} />
      <Card onPress={() => router.push('/request/new?type=category')}>
        <View style={styles.request}>
          <Icon name="add-circle-outline" size={24} color={colors.primary} />
          <View style={styles.requestText}>
            <Text variant="h3">{t('onboarding.missing')}</Text>
            <Text variant="muted">{t('onboarding.missingLine')}</Text>
          </View>
        </View>
      </Card>
      {businesses.length ? (
        <Button title={t('common.cancel')} variant="ghost" onPress={() => router.back()} />
      ) : null}
    </Screen>
  );
}
