import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CachedPhoto } from './cached_photo';
import { PhotoHeader } from './photo_header';
import { ShareButton } from './share_button';
import { shareMessage } from './share_message';
import { TagEntryRow } from './tag_entry_row';
import { TagHeaderRow, type TagMode } from './tag_header_row';
import { usePhotoTags } from './use_photo_tags';
import { Pictures } from '../../../assets';
import { isDone, isRefused, showUnreachableNotice } from '../../api/request';
import { ChipGroup } from '../../components/chip_group';
import { suggestionsFor, toTagRecords } from '../../components/find_tag';
import { TagChip } from '../../components/tag_chip';
import { useKeyboardOpen } from '../../components/use_keyboard_open';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';
import { useActionCreators } from '../../operations/action_creators';
import { useServices } from '../../services/services_context';
import { sameRecordId } from '../../state/dravent_record';
import { useAppSelector, useAppStore } from '../../state/store';
import { STATUS_BAR_STYLE, Palette } from '../../theme/branding';
import { layoutWindow } from '../../theme/layout_window';
import { SYSTEM_LAYOUT } from '../../theme/scene_metrics';
import { Spacing } from '../../theme/spacing';

/** The photo block is as wide as the window was at start, and square. */
const PHOTO_SIDE = layoutWindow().width;

export const DELETE_TITLE = 'Confirm';
export const DELETE_MESSAGE = 'Are you sure you want to delete this DRAVENT?';

/** One photo record: its picture, its tags to edit, sharing with its verification link, deletion. */
export function PhotoScreen({ params }: SceneScreenProps<'photo'>) {
  const record = params.dravent;
  const { router, alerts, fileDownload, shareSheet, notices, settings, deviceInfo } = useServices();
  const { deleteRecords, refreshGallery } = useActionCreators();
  const store = useAppStore();
  const recentTags = useAppSelector((state) => state.login.user.tags);
  // The suggestions offer the recent tags as they were when the screen opened.
  const [tagData] = useState(() => toTagRecords(recentTags));
  const { tags, addFromText, remove } = usePhotoTags(record);
  const [mode, setMode] = useState<TagMode>('showTags');
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  const keyboardOpen = useKeyboardOpen();

  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const toggleState = useCallback(
    () => setMode((current) => (current === 'showTags' ? 'addTags' : 'showTags')),
    [],
  );

  const onChangeTag = useCallback((typed: string) => setText(typed.toLowerCase()), []);

  const addTypedTags = useCallback(() => {
    const taken = text;
    setText('');
    addFromText(taken);
  }, [addFromText, text]);

  const deleteRecord = useCallback(async () => {
    const done = await deleteRecords(record.id);
    if (isRefused(done)) {
      // A refusal may come for a delete that had worked (its reply lost, the copy sent again
      // refused): the list shows what the server holds, and a record it no longer lists is left.
      const reloaded = await refreshGallery(store.getState().gallery.q);
      const { gallery } = store.getState();
      const gone = gallery.end && !gallery.dravents.some((held) => sameRecordId(held.id, record.id));
      if (isDone(reloaded) && gone && open.current) router.back();
      return;
    }
    if (!isDone(done)) return;
    void refreshGallery(store.getState().gallery.q);
    // The member may have left already; going back then would take another scene away.
    if (open.current) router.back();
  }, [deleteRecords, record.id, refreshGallery, router, store]);

  const confirmDelete = useCallback(() => {
    alerts.show(DELETE_TITLE, DELETE_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteRecord() },
    ]);
  }, [alerts, deleteRecord]);

  const share = useCallback(async () => {
    setLoading(true);
    let image: string;
    try {
      image = await fileDownload.getBase64(record.watermark_image, 'png');
    } catch {
      // A lost download ends the busy look and says so, instead of spinning until the screen is left.
      setLoading(false);
      showUnreachableNotice({ notices });
      return;
    }
    setLoading(false);
    await shareSheet.shareImage({
      image,
      message: shareMessage(settings.WEB_SITE_URL, record.verification_code),
      fileName: `solvane-${record.verification_code}`,
    });
  }, [
    fileDownload,
    notices,
    record.verification_code,
    record.watermark_image,
    settings.WEB_SITE_URL,
    shareSheet,
  ]);

  const suggestions = mode === 'addTags' ? suggestionsFor(tagData, text) : [];
  const listOverChips = SYSTEM_LAYOUT[deviceInfo.os].suggestionsOverChips;
  const chipsShown = mode === 'showTags' || listOverChips || suggestions.length === 0;

  return (
    <View style={styles.screen} accessibilityLabel="PHOTO" testID="photo-screen">
      <StatusBar style={STATUS_BAR_STYLE} />
      <PhotoHeader title={record.local_ts} trashPicture={Pictures.Trash_White} onTrash={confirmDelete} />
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        {keyboardOpen ? null : (
          <CachedPhoto
            uri={record.image}
            side={PHOTO_SIDE}
            placeholder={Pictures.Placeholder}
            accessibilityLabel={`Photo ${record.local_ts}`}
          />
        )}
        <TagHeaderRow mode={mode} onToggle={toggleState} />
        {mode === 'addTags' ? (
          <TagEntryRow
            text={text}
            onChangeText={onChangeTag}
            suggestions={suggestions}
            onSelect={setText}
            onAdd={addTypedTags}
            listOverContent={listOverChips}
            pictures={{ active: Pictures.Check_Bttn_Active, inactive: Pictures.Check_Bttn_Inactive }}
          />
        ) : null}
        {chipsShown ? (
          <ChipGroup style={styles.chips} label="Photo tags">
            {tags.map((tag, index) => (
              <TagChip
                key={`${index}:${tag}`}
                tag={tag}
                kind="chosen"
                icon={Pictures.X_Icn}
                onPress={remove}
              />
            ))}
          </ChipGroup>
        ) : null}
      </ScrollView>
      {mode === 'showTags' ? <ShareButton loading={loading} onPress={() => void share()} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE },
  body: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: Spacing.M, paddingBottom: Spacing.M },
});
