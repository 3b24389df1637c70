/*
 * Loads the signed-in user's pictures, shows them by day in a virtualized grid and lets the user
 * open, pick and delete them. Data runs one way: records become sorted items, items become
 * sections, and sections become a table of offsets, so changing the loaded list redraws
 * everything. Taps either change the selection in a reducer or open one item in the viewer.
 * Deletions wait for the service and then filter the local list, without another load. Refs carry
 * the current mode, load number and mounted flag into callbacks that outlive a render.
 */
import { router, useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  BackHandler,
  Dimensions,
  Platform,
  SectionList,
  type SectionListData,
  type SectionListRenderItem,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { tapHaptic } from '@/platform/haptics';
import { log } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { PromptService } from '@/services/PromptService';
import { UserGenerationService } from '@/services/UserGenerationService';
import { useAlert } from '@/src/components/AlertProvider';
import { BackHeader } from '@/src/components/BackHeader';
import { FullImageView } from '@/src/components/FullImageView';
import { heading } from '@/src/components/heading';
import { InertView } from '@/src/components/InertView';
import { buildImageDetailsParams } from '@/src/components/imageDetailsParams';
import { colors } from '@/src/components/theme';
import { CollectionTile, EmptyCell } from '@/src/screens/my-collections/CollectionTile';
import {
  type CollectionItem,
  type CollectionRow,
  type CollectionSection,
  groupByDay,
  sortNewestFirst,
  TILES_PER_ROW,
  toCollectionItems,
} from '@/src/screens/my-collections/collectionGrouping';
import { SelectionHeader } from '@/src/screens/my-collections/SelectionHeader';
import { NO_SELECTION, selectionReducer } from '@/src/screens/my-collections/selection';
import { authStore } from '@/state/authStore';

/**
 * Used by both the header's style and the offset table; if the two differed, the list would
 * compute wrong scroll positions.
 */
export const SECTION_HEADER_HEIGHT = 44;
export const DELETE_MESSAGE = 'These images will be permanently deleted and cannot be recovered.';

const cancelButton = { text: 'Cancel', style: 'cancel' } as const;

/** The list as loaded for one user, so another user's pictures never show while a new load runs. */
interface Loaded {
  /**
   * Compared with the current user before the items are drawn.
   */
  userId: string;
  items: CollectionItem[];
}

type Section = SectionListData<CollectionRow, CollectionSection>;

/** Offsets of every entry the list flattens to: per section a header, its rows and an empty footer. */
function layoutTable(sections: readonly CollectionSection[], rowHeight: number) {
  // Two sections with 2 rows and 1 row of height 120 give the lengths 44, 120, 120, 0, 44, 120, 0
  // and the offsets 0, 44, 164, 284, 284, 328, 448.
  const lengths: number[] = [];
  const offsets: number[] = [];
  let offset = 0;
  const push = (length: number) => {
    lengths.push(length);
    offsets.push(offset);
    offset += length;
  };
  for (const section of sections) {
    push(SECTION_HEADER_HEIGHT);
    for (let i = 0; i < section.data.length; i++) push(rowHeight);
    // The list counts a footer for each section even when none is drawn. Without this entry the
    // indexes after the first section would point at the wrong offsets.
    push(0);
  }
  return { lengths, offsets };
}

interface RowProps {
  row: CollectionRow;
  title: string;
  firstNumber: number;
  tileSize: number;
  selectionMode: boolean;
  /**
   * The memo compares this by reference, so a set changed in place would not make the row draw
   * again.
   */
  selectedIds: ReadonlySet<string>;
  onPress: (item: CollectionItem) => void;
  onLongPress: (item: CollectionItem) => void;
}

/**
 * When the set of ids is replaced, the mounted rows render again, and the tile's own memo then
 * stops those whose flag stayed the same.
 */
const TileRow = memo(function TileRow({
  row,
  title,
  firstNumber,
  tileSize,
  selectionMode,
  selectedIds,
  onPress,
  onLongPress,
}: RowProps) {
  return (
    <View style={styles.row}>
      {row.cells.map((cell, i) =>
        cell ? (
          <CollectionTile
            key={cell.id}
            item={cell}
            size={tileSize}
            label={`${title}, picture ${firstNumber + i}`}
            selectionMode={selectionMode}
            selected={selectedIds.has(cell.id)}
            onPress={onPress}
            onLongPress={onLongPress}
          />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have nothing else to key on
          <EmptyCell key={`empty-${i}`} size={tileSize} />
        ),
      )}
    </View>
  );
});

export default function MyCollectionScreen() {
  // Subscribes to the whole record, so replacing it renders the screen and starts a load even when
  // the id is the same.
  const user = authStore((s) => s.userData);
  // An id that is empty or not text counts as none: nothing is loaded and the list stays empty,
  // though the header still shows.
  const userId = typeof user?.id === 'string' && user.id !== '' ? user.id : null;
  const { showAlert } = useAlert();
  // Measured once, on mount. The 8 is the list's side padding of 4 taken twice: a width of 368
  // gives (368 - 8) / 3 = 120.
  const [tileSize] = useState(() => (Dimensions.get('window').width - 8) / TILES_PER_ROW);
  const [windowHeight] = useState(() => Dimensions.get('window').height);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [openItem, setOpenItem] = useState<CollectionItem | null>(null);
  const [selection, dispatch] = useReducer(selectionReducer, NO_SELECTION);
  const [deleting, setDeleting] = useState(false);
  const mounted = useRef(true);
  const loadSeq = useRef(0);
  const generatingAgain = useRef(false);

  useEffect(() => {
    // Set again here because strict mode in development runs the cleanup and then this effect once
    // more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every replacement of the user record reloads (a new picture, changed preferences). Only the latest
  // load may land: an older answer, perhaps for another account, must not overwrite it.
  useEffect(() => {
    if (!user || !userId) return;
    const seq = ++loadSeq.current;
    // A failure is only logged, so the list on screen stays as it was.
    UserGenerationService.getByUser(userId)
      .then((records) => {
        // If load 1 answers after load 2 has started, 1 differs from 2 and the answer is dropped.
        if (!mounted.current || seq !== loadSeq.current) return;
        setLoaded({ userId, items: sortNewestFirst(toCollectionItems(records)) });
      })
      .catch((error) => log('Failed to load generations:', error));
  }, [user, userId]);

  // Checked while rendering, so after a change of account the old pictures are gone at once,
  // before the new load answers.
  const items = useMemo(() => (loaded && loaded.userId === userId ? loaded.items : []), [loaded, userId]);
  const sections = useMemo(() => groupByDay(items), [items]);
  // Tiles are square, so the tile size is also the row height.
  const layout = useMemo(() => layoutTable(sections, tileSize), [sections, tileSize]);
  // Lets the list place any entry without measuring it. The index counts headers, rows and footers
  // together, as the table does.
  const getItemLayout = useCallback(
    (_data: unknown, index: number) => ({
      length: layout.lengths[index] ?? 0,
      offset: layout.offsets[index] ?? 0,
      index,
    }),
    [layout],
  );

  // Runs on the first focus and on each return. The callback must stay the same between renders,
  // or it would run again while focused and wipe the selection.
  useFocusEffect(
    useCallback(() => {
      setOpenItem(null);
      dispatch({ type: 'clear' });
    }, []),
  );

  // The viewer and selection mode are layers of this screen: the back button closes them first.
  const backState = useRef({ open: false, selecting: false });
  // Written on every render, because the listener below is added once per focus and would
  // otherwise keep seeing the values from that moment.
  backState.current = { open: openItem !== null, selecting: selection.active };
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      // Removed when the screen loses focus, so a page on top of it keeps its own back button.
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        if (backState.current.open) setOpenItem(null);
        else if (backState.current.selecting) dispatch({ type: 'clear' });
        else return false;
        // True uses up the press; false, with no layer open, hands it on to the navigation.
        return true;
      });
      return () => sub.remove();
    }, []),
  );

  const selectionActive = useRef(false);
  // Lets the press handler keep one identity while still reading the current mode; otherwise each
  // change of mode would hand the tiles a new handler.
  selectionActive.current = selection.active;
  const handlePress = useCallback((item: CollectionItem) => {
    tapHaptic();
    if (selectionActive.current) dispatch({ type: 'toggle', id: item.id });
    else setOpenItem(item);
  }, []);
  // For keyboards and switches: the same selection mode without a long press, nothing picked yet.
  const [selectStarted, setSelectStarted] = useState(false);
  // Back from selection by "Done": the focus goes to "Select", in the header that replaces its own.
  const [doneChosen, setDoneChosen] = useState(false);
  const handleLongPress = useCallback((item: CollectionItem) => {
    tapHaptic();
    // Clears what an earlier "Select" left behind, which would otherwise reach the selection
    // header as its focus request.
    setSelectStarted(false);
    dispatch({ type: 'longPress', id: item.id });
  }, []);
  const handleSelect = useCallback(() => {
    tapHaptic();
    setSelectStarted(true);
    setDoneChosen(false);
    dispatch({ type: 'begin' });
  }, []);
  const handleDone = useCallback(() => {
    tapHaptic();
    setDoneChosen(true);
    dispatch({ type: 'clear' });
  }, []);

  const removeFromList = (ids: readonly string[]) => {
    const gone = new Set(ids);
    // Works on the latest list, not the one from when the dialog opened, since a reload may have
    // landed in between. Null, before any load, stays null.
    setLoaded((current) => current && { ...current, items: current.items.filter((r) => !gone.has(r.id)) });
  };

  const handleDeleteSelected = () => {
    // Fixed when the dialog opens, so the deletion covers exactly the number named in its title.
    const ids = [...selection.ids];
    if (ids.length === 0) return;
    showAlert(`Delete Image (${ids.length})?`, DELETE_MESSAGE, [
      cancelButton,
      {
        text: 'Delete',
        style: 'default',
        onPress: async () => {
          setDeleting(true);
          try {
            // Comes before the local changes: if it throws, the list, the selection and the mode
            // are left as they were and the user can try again.
            await UserGenerationService.deleteMany(ids);
            removeFromList(ids);
            dispatch({ type: 'clear' });
            showToast('Images deleted successfully.', 'success');
          } catch (error) {
            log('Deletion failed:', error);
            showAlert('Error', 'Failed to delete images.');
          } finally {
            if (mounted.current) setDeleting(false);
          }
        },
      },
    ]);
  };

  const handleDeleteOne = () => {
    // Kept for the dialog's action, which runs later, when another picture or none may be open.
    const record = openItem;
    if (!record) return;
    showAlert('Delete image?', DELETE_MESSAGE, [
      cancelButton,
      {
        text: 'Delete',
        style: 'default',
        onPress: async () => {
          try {
            await UserGenerationService.deleteMany([record.id]);
            removeFromList([record.id]);
            // Closes the viewer only if it still shows the deleted picture.
            setOpenItem((current) => (current?.id === record.id ? null : current));
            showToast('Image deleted successfully.', 'success');
          } catch (error) {
            log('Deletion failed:', error);
            showAlert('Error', 'Failed to delete image.');
          }
        },
      },
    ]);
  };

  const handleGenerateAgain = async () => {
    const record = openItem;
    // An item without a prompt id ends here. The guard is a ref because a ref changes at once,
    // while state would still read false for a second press before the next render.
    if (!record?.promptId || generatingAgain.current) return;
    // One look-up at a time: a second press while it runs would open the page twice.
    generatingAgain.current = true;
    try {
      const prompt = await PromptService.getById(record.promptId);
      // The screen was left during the look-up, so it must neither navigate nor raise a dialog.
      if (!mounted.current) return;
      if (!prompt) {
        showAlert('Error', 'Prompt not found');
        return;
      }
      setOpenItem(null);
      // No model from here: the details screen uses its own default.
      router.push({ pathname: '/image-details', params: buildImageDetailsParams(prompt, { preferredModel: 'omit' }) });
    } finally {
      // Runs after the early returns too, so "Prompt not found" does not block the next press.
      generatingAgain.current = false;
    }
  };

  // The index counts rows within the section, so with three tiles per row the second row, index 1,
  // starts at picture 4.
  const renderItem: SectionListRenderItem<CollectionRow, CollectionSection> = ({ item: row, index, section }) => (
    <TileRow
      row={row}
      title={section.title}
      firstNumber={index * TILES_PER_ROW + 1}
      tileSize={tileSize}
      selectionMode={selection.active}
      selectedIds={selection.ids}
      onPress={handlePress}
      onLongPress={handleLongPress}
    />
  );

  const renderSectionHeader = ({ section }: { section: Section }) => (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} {...heading(2)}>
        {section.title}
      </Text>
    </View>
  );

  // Stands after the hooks, which React needs to run in the same order on every render.
  if (!user) return null;

  // What one and a half screens hold, counted in the entries the list flattens to (headers and footers too).
  const beyond = layout.offsets.findIndex((offset) => offset > windowHeight * 1.5);
  // With a window of 800 the limit is 1,200. In one long section with rows of 120, entry 11 is the
  // first beyond it, at 44 + 10 * 120 = 1,244, so 11 entries are drawn at first. When none lies
  // beyond, all of them are, and an empty table still gives 1.
  const firstScreen = Math.max(1, beyond === -1 ? layout.offsets.length : beyond);

  // The viewer stands beside the inert part, not inside it, or it would be shut off along with the
  // grid. The list gets the selection as extra data because a pick leaves the sections unchanged,
  // and without it the rows would not be drawn again.
  return (
    <View style={styles.screen} testID="my-collection-screen">
      {/* Under the open viewer the screen is out of the readers' tree and of the keyboard's reach. */}
      <InertView inert={openItem !== null} style={styles.behindViewer}>
        {selection.active ? (
          <SelectionHeader
            count={selection.ids.size}
            deleting={deleting}
            onDone={handleDone}
            onDelete={handleDeleteSelected}
            focusDone={selectStarted}
          />
        ) : (
          <BackHeader
            title="My Collection"
            action={items.length > 0 ? { label: 'Select', onPress: handleSelect, focusOnShow: doneChosen } : undefined}
          />
        )}
        {items.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>No images yet</Text>
          </View>
        ) : (
          <SectionList<CollectionRow, CollectionSection>
            testID="collection-list"
            sections={sections}
            keyExtractor={(row) => row.key}
            renderItem={renderItem}
            renderSectionHeader={renderSectionHeader}
            stickySectionHeadersEnabled
            getItemLayout={getItemLayout as never}
            extraData={selection}
            initialNumToRender={firstScreen}
            maxToRenderPerBatch={firstScreen}
            windowSize={5}
            removeClippedSubviews={Platform.OS === 'android'}
            contentContainerStyle={styles.content}
          />
        )}
      </InertView>
      <FullImageView
        visible={openItem !== null}
        imageUrl={openItem?.imageUrl}
        onClose={() => setOpenItem(null)}
        onGenerateAgain={() => void handleGenerateAgain()}
        showSaveButton
        showDeleteButton
        onDelete={handleDeleteOne}
      />
    </View>
  );
}

/**
 * The section header needs its own background because it sticks to the top while rows scroll
 * beneath it. The content's side padding of 4 must match the 8 taken off in the tile size, or
 * three tiles no longer fill the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  behindViewer: { flex: 1 },
  content: { paddingHorizontal: 4, paddingBottom: 24 },
  row: { flexDirection: 'row' },
  sectionHeader: {
    height: SECTION_HEADER_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 8,
    backgroundColor: colors.background,
  },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: colors.textMuted },
});
