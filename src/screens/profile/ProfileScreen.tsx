/*
 * Shows the signed-in user's picture, name and email from the auth store, without letting them be
 * edited. The raw values pass through `profilePhoto` and `profileText` first, so a missing user, a
 * missing field or a value that is not text ends as the default picture or "N/A". The only local
 * state is the address of a picture that failed to load.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { BackHeader } from '@/src/components/BackHeader';
import { colors } from '@/src/components/theme';
import { profilePhoto, profileText } from '@/src/screens/profile/profileFields';
import { authStore } from '@/state/authStore';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const DEFAULT_PICTURE = require('@/assets/images/default-profile.png');

export default function ProfileScreen() {
  const userData = authStore((s) => s.userData);
  const photo = profilePhoto(userData?.photoURL);
  // A picture that fails to load falls back to the default one.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Keeping the failed address instead of a flag limits the fallback to that picture: after
  // `a.png` fails, a later `b.png` differs from `failedUrl` and is tried.
  const showPhoto = photo != null && photo !== failedUrl;

  return (
    <View style={styles.screen}>
      <BackHeader title="My Profile" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.avatar}>
          <Image
            source={showPhoto ? { uri: photo } : DEFAULT_PICTURE}
            style={styles.avatarImage}
            contentFit="cover"
            onError={() => setFailedUrl(photo)}
            accessibilityLabel="Profile picture"
            testID={showPhoto ? 'profile-photo' : 'profile-photo-default'}
          />
        </View>
        <Field label="Name" value={profileText(userData?.name)} />
        <Field label="Email" value={profileText(userData?.email)} />
      </ScrollView>
    </View>
  );
}

/**
 * The label is also the accessibility label and part of the test id, so 'Name' gives
 * `profile-Name`; two fields with one label could not be told apart.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        editable={false}
        accessibilityLabel={label}
        aria-readonly
        selectTextOnFocus={false}
        style={styles.input}
        testID={`profile-${label}`}
      />
    </View>
  );
}

/**
 * The avatar's radius of 48 is half its 96 side, which makes a circle, and `overflow: 'hidden'`
 * clips the square image to it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 40 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#E4E2EA',
    overflow: 'hidden',
    marginBottom: 28,
  },
  avatarImage: { width: 96, height: 96 },
  field: { alignSelf: 'stretch', marginBottom: 18 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 8 },
  input: {
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    fontSize: 15,
    color: colors.textMuted,
  },
});
