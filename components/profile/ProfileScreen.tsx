import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api, mediaUrl } from '../../lib/core/api';
import { nameInitial } from '../../lib/core/nameInitial';
import { useSession } from '../../lib/core/session';
import { colors } from '../../lib/core/theme';
import { profileLocationSaved, subscribeProfileLocation } from '../../lib/discovery/location';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { errorText, localizeError, t, textAlign } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import {
  afterSave,
  editorSaveBody,
  interestsText,
  loadedProfile,
  saveProblem,
  tagsOf,
  toggleIntent,
  withMaxAge,
  withMinAge,
  withSavedLocation,
} from '../../lib/profile/editor';
import { coverPaths, GALLERY_MAX, type GalleryMode, type Photo } from '../../lib/profile/gallery';
import { INTENT_IDS, intentLabels } from '../../lib/profile/intents';
import { ownProfile, type OwnProfile } from '../../lib/profile/profile';
import { AgeRuler } from '../account/AgeRuler';
import { BirthDateField } from '../account/BirthDateField';
import { Button } from '../core/Button';
import { Chip } from '../core/Chip';
import { ErrorLine } from '../core/ErrorLine';
import { Heading } from '../core/Heading';
import { TextField } from '../core/TextField';
import { LocationPin } from '../discovery/LocationPin';
import { GalleryManager } from './GalleryManager';

/** A label above its control. */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/** The own profile: cover photo, gallery strip and the editable fields. */
export function Profile() {
  useLocale();
  const router = useRouter();
  const { session } = useSession();
  const [profile, setProfile] = useState<OwnProfile | null>(null);
  const [interests, setInterests] = useState('');
  const [notice, setNotice] = useState('');
  const [saving, setSaving] = useState(false);
  const [photos, setPhotos] = useState<Photo[]>([]);
  const [galleryMode, setGalleryMode] = useState<GalleryMode | null>(null);
  const loadedOnce = useRef(false);
  const savingNow = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A location saved elsewhere (the discover tab's gate) moves the pin and leaves unsaved edits alone.
  useEffect(
    () => subscribeProfileLocation((saved) => setProfile((held) => (held ? withSavedLocation(held, saved) : held))),
    [],
  );

  const load = useCallback(async () => {
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    try {
      const [record, gallery] = await Promise.all([api('/me'), api<{ photos: Photo[] }>('/me/photos')]);
      if (!shown.current) return;
      setPhotos(gallery.photos ?? []);
      const held = loadedProfile(record);
      setProfile(held);
      setInterests(interestsText(held.tags));
      setNotice('');
    } catch (caught) {
      loadedOnce.current = false;
      if (shown.current) setNotice(errorText(caught, 'common.somethingWentWrong'));
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const edit = (change: (held: OwnProfile) => OwnProfile) => setProfile((held) => (held ? change(held) : held));

  const receivePhotos = useCallback((list: Photo[]) => {
    setPhotos(list);
    setProfile((held) => (held ? { ...held, ...coverPaths(list) } : held));
  }, []);

  async function save() {
    if (!profile || savingNow.current) return;
    const tags = tagsOf(interests);
    const problem = saveProblem(profile, tags);
    if (problem) {
      setNotice(t(problem));
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const saved = ownProfile(
        await api('/me/profile', { method: 'PATCH', body: JSON.stringify(editorSaveBody(profile, tags)) }),
      );
      profileLocationSaved(saved);
      if (!shown.current) return;
      setProfile((held) => (held ? afterSave(held, saved) : saved));
      setInterests(interestsText(saved.tags));
      setNotice(t('common.profileSaved'));
    } catch (caught) {
      if (shown.current) setNotice(errorText(caught, 'common.couldnTSaveYourProfile'));
    } finally {
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  }

  const cover = mediaUrl(profile?.thumbnailUrl) ?? mediaUrl(profile?.imageUrl);
  const align = { textAlign: textAlign() };

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="profile-screen">
        <View style={styles.top}>
          <Heading style={styles.heading}>{t('common.myProfile')}</Heading>
          <Button
            label={t('common.settings')}
            variant="outline"
            onPress={() => router.push('/settings')}
            testID="profile-settings"
          />
        </View>

        {cover ? (
          <Image
            source={{ uri: cover }}
            style={styles.cover}
            resizeMode="cover"
            accessibilityLabel={t('gallery.profile')}
            testID="profile-cover"
          />
        ) : (
          <View style={[styles.cover, styles.placeholder]} testID="profile-cover-placeholder">
            <Text style={styles.initial}>{profile ? nameInitial(profile.displayName) : '?'}</Text>
          </View>
        )}

        <View style={styles.galleryLine}>
          <Text
            style={styles.galleryCount}
            testID="profile-gallery-count"
          >{`${t('common.gallery')} ${photos.length}/${GALLERY_MAX}`}</Text>
          <Button
            label={t('gallery.editGallery')}
            variant="link"
            onPress={() => setGalleryMode('edit')}
            testID="profile-edit-gallery"
          />
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {photos.map((photo, index) => {
            const thumb = mediaUrl(photo.thumbnailUrl);
            return (
              <Pressable
                key={photo.id}
                role="button"
                accessibilityLabel={`${t('chat.photo')} ${index + 1}`}
                onPress={() => setGalleryMode('view')}
                style={[styles.thumb, photo.isCover && styles.coverThumb]}
                testID={`profile-thumb-${index}`}
              >
                {thumb ? <Image source={{ uri: thumb }} style={styles.thumbImage} resizeMode="cover" /> : null}
              </Pressable>
            );
          })}
        </ScrollView>

        {session?.user.email ? <Text style={styles.email}>{session.user.email}</Text> : null}

        {profile ? (
          <View style={styles.form}>
            <Field label={t('auth.displayName')}>
              <TextField
                value={profile.displayName ?? ''}
                onChangeText={(displayName) => edit((held) => ({ ...held, displayName }))}
                accessibilityLabel={t('auth.displayName')}
                style={align}
                testID="profile-display-name"
              />
            </Field>
            <BirthDateField
              value={profile.birthDate}
              onChange={(birthDate) => edit((held) => ({ ...held, birthDate }))}
              testID="profile-birth-date"
            />

            <LocationPin
              value={profile.location}
              onChange={(location) => edit((held) => ({ ...held, location }))}
              onNotice={setNotice}
              disabled={saving}
            />

            <Text style={styles.label}>{t('auth.whatIMLookingFor')}</Text>
            <View style={styles.chips}>
              {INTENT_IDS.map((id) => (
                <Chip
                  key={id}
                  kind="checkbox"
                  label={intentLabels[id]}
                  selected={profile.lookingFor.includes(id)}
                  onPress={() => edit((held) => ({ ...held, lookingFor: toggleIntent(held.lookingFor, id) }))}
                  testID={`profile-intent-${id}`}
                />
              ))}
            </View>

            <View style={styles.rulers}>
              <View style={styles.ruler}>
                <AgeRuler
                  label={t('common.minimumAge')}
                  value={profile.minAge}
                  onChange={(age) => edit((held) => withMinAge(held, age))}
                  testID="profile-min-age"
                />
              </View>
              <View style={styles.ruler}>
                <AgeRuler
                  label={t('common.maximumAge')}
                  value={profile.maxAge}
                  onChange={(age) => edit((held) => withMaxAge(held, age))}
                  testID="profile-max-age"
                />
              </View>
            </View>

            <Field label={t('auth.aboutMe')}>
              <TextField
                value={profile.bio ?? ''}
                onChangeText={(bio) => edit((held) => ({ ...held, bio }))}
                multiline
                accessibilityLabel={t('auth.aboutMe')}
                style={[styles.bio, align]}
                testID="profile-bio"
              />
            </Field>
            <Field label={t('common.interests')}>
              <TextField
                value={interests}
                onChangeText={setInterests}
                placeholder={t('auth.musicTheBeachTravel')}
                accessibilityLabel={t('common.interests')}
                style={align}
                testID="profile-interests"
              />
            </Field>
            <Text style={styles.hint}>{t('common.upTo8TagsWith30CharactersPerTag')}</Text>

            {notice ? <ErrorLine message={notice} /> : null}

            <Button
              label={saving ? t('terms.saving') : t('common.saveChanges')}
              onPress={() => void save()}
              disabled={saving}
              testID="profile-save"
            />
          </View>
        ) : (
          <Text style={styles.loading} testID="profile-loading">
            {notice ? localizeError(notice) : t('common.loadingProfile2')}
          </Text>
        )}
      </ScrollView>

      {galleryMode ? (
        <GalleryManager
          photos={photos}
          mode={galleryMode}
          onMode={setGalleryMode}
          onClose={() => setGalleryMode(null)}
          onPhotos={receivePhotos}
        />
      ) : null}
    </SafeAreaView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 16, paddingBottom: 40 },
  top: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  heading: { flex: 1, color: colors.text, fontSize: 26, fontWeight: '800', textAlign: 'right' },
  cover: { width: 140, height: 140, borderRadius: 24, alignSelf: 'center', backgroundColor: colors.card },
  placeholder: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  initial: {
    color: colors.text,
    fontSize: 44,
    fontWeight: '800',
    textAlign: 'center',
    backgroundColor: colors.placeholderMark,
    width: 72,
    height: 72,
    lineHeight: 72,
    borderRadius: 36,
    overflow: 'hidden',
  },
  galleryLine: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between' },
  galleryCount: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'right' },
  strip: { flexDirection: 'row-reverse', gap: 8 },
  thumb: {
    width: 64,
    height: 84,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  coverThumb: { borderColor: colors.pink },
  thumbImage: { width: '100%', height: '100%' },
  email: { color: colors.muted, fontSize: 14, textAlign: 'right' },
  form: { gap: 16 },
  field: { gap: 6 },
  label: { color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'right' },
  chips: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: 8 },
  rulers: { flexDirection: 'row-reverse', gap: 12 },
  ruler: { flex: 1 },
  bio: { minHeight: 100, textAlignVertical: 'top' },
  hint: { color: colors.muted, fontSize: 13, textAlign: 'right' },
  loading: { color: colors.muted, fontSize: 15, textAlign: 'center' },
});
