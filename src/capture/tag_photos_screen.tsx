import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PendingPhotoStrip } from './pending_photo_strip';
import { usePendingUploads } from './pending_uploads';
import { Pictures } from '../../assets';
import { isDone } from '../api/request';
import { ChipGroup } from '../components/chip_group';
import { suggestionsFor, toTagRecords } from '../components/find_tag';
import { useAnnounce } from '../components/live_status';
import { TagChip } from '../components/tag_chip';
import { TagInput } from '../components/tag_input';
import { addTag, addTags, recentTagChips, removeTag } from '../components/tag_list';
import { useKeyboardOpen } from '../components/use_keyboard_open';
import type { SceneScreenProps } from '../navigation/scene_screen_props';
import { useActionCreators } from '../operations/action_creators';
import { useServices } from '../services/services_context';
import { useAppSelector } from '../state/store';
import { Branding, STATUS_BAR_STYLE, FONT_FAMILY, Palette } from '../theme/branding';
import { NAVIGATION_BAR_HEIGHT, NavigationBar } from '../theme/navigation_bar';
import { Spacing } from '../theme/spacing';

/** The last step of a capture set: one tag list for all its photos, or none (the skip). */
export function TagPhotosScreen({ title }: SceneScreenProps<'tagPhotos'>) {
  const { router, keyboard } = useServices();
  const actions = useActionCreators();
  const images = useAppSelector((state) => state.photoSet.images);
  const memberTags = useAppSelector((state) => state.login.user.tags);
  // Both follow the member's tags as they were when the screen opened, not later changes.
  const [recentTags] = useState(() => memberTags);
  const [tagData] = useState(() => toTagRecords(memberTags));
  const [text, setText] = useState('');
  const [tags, setChosenTags] = useState<string[]>([]);
  const keyboardOpen = useKeyboardOpen({ dismissOnClose: true });

  const [saving, setSaving] = useState(false);

  const pending = usePendingUploads(images);
  const loading = pending.count > 0;
  const announce = useAnnounce();
  // The waiting line is said when it opens and when its count changes, not at each percent.
  useEffect(() => announce(pending.spoken), [pending.spoken, announce]);
  const suggestions = suggestionsFor(tagData, text);

  const saveTags = () => {
    keyboard.dismiss();
    if (saving) return;
    const ids = images.map((image) => image.id);
    // An id 0 would tag nothing and, once the set is emptied, make each running upload delete
    // the record it is about to create: the member's photos would be lost.
    if (ids.some((id) => id === 0)) return;
    // What the member typed and did not add yet is theirs all the same: it is added as the
    // check button would add it.
    const chosen = text === '' ? tags : addTags(tags, text);
    if (text !== '') {
      setChosenTags(chosen);
      setText('');
    }
    setSaving(true);
    void actions
      .setTags(ids, chosen)
      .then((done) => {
        // A reply after the member's session ended changes nothing (setTags completes with false).
        if (!isDone(done)) return;
        // Only the photos tagged leave the set: one taken since stays, and so does its upload.
        actions.removeTaggedPhotos(ids);
        void actions.getRecentTags();
        router.switchTab('tabGallery');
      })
      // Whatever the outcome, even a request that threw, the buttons work again.
      .finally(() => setSaving(false));
  };

  const addTyped = () => {
    setChosenTags((chosen) => addTags(chosen, text));
    setText('');
  };

  const saveLabel = tags.length === 0 ? 'Skip' : 'Save';
  return (
    <View style={styles.screen} role="region" accessibilityLabel={title}>
      <StatusBar style={STATUS_BAR_STYLE} />
      <NavigationBar
        title={title}
        backButton
        rightButton
        rightButtonText={saveLabel}
        rightButtonAction={saveTags}
        rightButtonDisabled={loading || saving}
      />
      {loading ? (
        <View style={styles.waiting}>
          <ActivityIndicator
            size="large"
            color={Branding.BUTTON_COLOR}
            accessibilityLabel="Waiting for uploads"
          />
          {pending.lines.map((line) => (
            <Text key={line} accessibilityRole="text" style={styles.waitingText}>
              {line}
            </Text>
          ))}
          <PendingPhotoStrip images={images} />
        </View>
      ) : (
        <>
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
            <Text style={styles.label}>Tag Photos</Text>
            <View style={styles.strip}>
              <TagInput
                text={text}
                onChangeText={(typed) => setText(typed.toLowerCase())}
                suggestions={suggestions}
                onSelect={setText}
                onSubmitEditing={() => text !== '' && addTyped()}
                placeholder="Enter Tag"
                style={styles.input}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Add tags"
                accessibilityState={{ disabled: text === '' }}
                disabled={text === ''}
                onPress={addTyped}
                style={styles.addButton}
              >
                <Image
                  source={text === '' ? Pictures.Check_Bttn_Inactive : Pictures.Check_Bttn_Active}
                  style={styles.addImage}
                  resizeMode="contain"
                />
              </Pressable>
            </View>
            {suggestions.length === 0 ? (
              <View>
                <Text style={styles.hint}>Separate tags with commas</Text>
                <ChipGroup style={styles.chips} label="Chosen tags">
                  {tags.map((tag) => (
                    <TagChip
                      key={`chosen:${tag}`}
                      tag={tag}
                      kind="chosen"
                      icon={Pictures.X_Icn}
                      onPress={(chosen) => setChosenTags((all) => removeTag(all, chosen))}
                    />
                  ))}
                </ChipGroup>
                <Text style={styles.label}>Recent Tags</Text>
                <ChipGroup style={styles.chips} label="Recent tags">
                  {recentTagChips(recentTags, tags).map((tag, i) => (
                    <TagChip
                      key={`recent:${i}:${tag}`}
                      tag={tag}
                      kind="recent"
                      icon={Pictures.Plus_Icon}
                      onPress={(recent) => setChosenTags((all) => addTag(all, recent))}
                    />
                  ))}
                </ChipGroup>
              </View>
            ) : null}
          </ScrollView>
          {keyboardOpen ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={saveLabel.toUpperCase()}
              accessibilityState={{ disabled: saving, busy: saving }}
              disabled={saving}
              onPress={saveTags}
              style={styles.bottomBar}
            >
              <Text style={styles.bottomText}>{saveLabel.toUpperCase()}</Text>
            </Pressable>
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: NAVIGATION_BAR_HEIGHT },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.XL },
  waitingText: { marginTop: Spacing.L, fontSize: 15, color: Branding.TEXT_COLOR_MUTED, textAlign: 'center' },
  body: { flex: 1, paddingHorizontal: Spacing.M },
  label: {
    fontSize: 16,
    color: Branding.TEXT_COLOR,
    fontFamily: FONT_FAMILY,
    marginTop: 15,
    marginBottom: 5,
  },
  strip: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 50 },
  input: { flex: 1, marginRight: 5 },
  addButton: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  addImage: { width: 50, height: 50 },
  hint: { fontSize: 14, color: Branding.TEXT_COLOR_MUTED, textAlign: 'center', marginVertical: Spacing.M },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  bottomBar: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Branding.BUTTON_COLOR,
  },
  bottomText: { color: Palette.WHITE, fontSize: 18, fontFamily: FONT_FAMILY },
});
