// The signed-in user's results in three live lists, one per kind, newest first. Only the rows
// in view are in the page, so a list of thousands scrolls as smoothly as a short one.
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useVirtualizer } from '@tanstack/react-virtual';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { currentUserReference } from '../auth/auth_util';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { queryResultsRecord } from '../backend/schema/query';
import type { ResultsRecord } from '../backend/schema/results_record';
import { fahkwang, inter } from '../kit/theme/text_styles';
import { usePageModel } from '../kit/models/ff_model';
import { dateTimeFormat } from '../kit/values/functions';
import { useNav } from '../kit/nav/nav';
import { instantFade } from '../kit/nav/route_state';
import { ParamType, serializeParam } from '../kit/nav/serialization';
import { BackChevron } from '../kit/widgets/result_screen';
import { useScreenView } from '../kit/services/screen_view';
import { cssColor } from '../kit/values/colors';
import { KivoPage, TopBar } from '../kit/theme/look';
import { FFTheme } from '../kit/theme/theme';
import { isNoConnection, NO_CONNECTION_MESSAGE } from '../backend/connection';
import { useDeleteResult } from './delete_result_action';
import { HistoryModel } from './history_model';
import { HistoryRow } from './history_row';
import { HISTORY_TABS, historyQuery, type HistoryTab } from './history_tabs';

const theme = FFTheme.of();
/**
 * Used both as the virtualizer's estimate and as the height given to each row. Rows are not
 * measured after rendering, so the two must agree: row 10 is placed at 570 pixels, and a taller
 * row would run into the next one.
 */
const ROW_HEIGHT = 57; // 56 of row and the 1-pixel line beneath it

/** The text of a row: the result's local date and time. */
export function historyRowText(createdTime: Date | null): string {
  // A null date is handed on to both calls, so dateTimeFormat alone decides what a row without a
  // date shows.
  return `${dateTimeFormat('yMMMd', createdTime)} • ${dateTimeFormat('jm', createdTime)}`;
}

/** The tab's live list (null until the first arrives), and whether the server is out of reach. */
function useHistoryList(tab: HistoryTab): {
  records: ResultsRecord[] | null;
  noConnection: boolean;
} {
  // Null means that no list has arrived, which is not the same as an empty list: the first shows
  // the spinner or the connection message, the second the empty text.
  const [records, setRecords] = useState<ResultsRecord[] | null>(null);
  const [noConnection, setNoConnection] = useState(false);
  // Runs again only when the tab object changes. The tabs are constants of their module, so a
  // mounted list keeps one subscription, made for the user who was signed in when the effect ran.
  useEffect(() => {
    // Other query errors are only logged and the spinner stays; an unreachable server is said.
    const subscription = queryResultsRecord(historyQuery(tab, currentUserReference()), (error) => {
      // The records are left alone, so a connection lost after the first list keeps the rows on
      // screen. The message shows only while records is still null.
      if (isNoConnection(error)) setNoConnection(true);
    }).subscribe((list) => {
      setNoConnection(false);
      setRecords(list);
    });
    // Ends the live query with the component; without it the subscription would stay open and go
    // on setting state after the list is gone.
    return () => subscription.unsubscribe();
  }, [tab]);
  return { records, noConnection };
}

/** Where a tab with no results yet says so, quietly. */
export const EMPTY_HISTORY_TEXT = 'Nothing here yet.';

/**
 * HistoryPage mounts one of these for each tab at the same time, so every tab has its own live
 * query and scroll position, and changing tabs neither reloads a list nor moves it.
 */
function HistoryList(props: { tab: HistoryTab; onSwipeRight: () => void }) {
  const { tab } = props;
  const deleteResult = useDeleteResult();
  const { records, noConnection } = useHistoryList(tab);
  const nav = useNav();
  const scroller = useRef<HTMLDivElement>(null);
  // Gives the virtualizer a count of 0 while nothing has arrived. The choice of what to render
  // below still tests records, as rows can't tell "loading" from "empty".
  const rows = records ?? [];
  // eslint-disable-next-line react-hooks/incompatible-library -- the list re-renders itself on scroll
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function rather than the element itself, because the ref is still null during the first
    // render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // The key is the document's path and not the index, because HistoryRow holds its own slide
    // offset. When a deleted row leaves the list, the rows below move up with their own state;
    // keyed by index, the next row would take over the slid position of the deleted one.
    getItemKey: (index) => rows[index].reference.path,
    overscan: 4,
  });

  // Only the document's reference travels to the result screen, as the resultRef query parameter,
  // not the record already loaded here.
  const open = (record: ResultsRecord) => {
    logFirebaseEvent(tab.tapEvent);
    logFirebaseEvent('Container_navigate_to');
    nav.pushNamed(tab.route, {
      queryParameters: {
        resultRef: serializeParam(record.reference, ParamType.DocumentReference),
      },
      transition: instantFade,
    });
  };

  // The order of the tests matters: no list and no connection, then no list, then an empty list,
  // then rows. The scrolling element wraps all four cases, so the ref is already set when the
  // first rows arrive.
  return (
    <div
      ref={scroller}
      role="tabpanel"
      aria-label={tab.label}
      data-history-list={tab.label}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {records === null && noConnection ? (
        <p
          role="status"
          style={{
            margin: 0,
            padding: '48px 24px 0',
            textAlign: 'center',
            ...inter(16, theme.secondaryText),
          }}
        >
          {NO_CONNECTION_MESSAGE}
        </p>
      ) : records === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
          <CircularProgress aria-label="Loading" sx={{ color: cssColor(theme.secondaryText) }} />
        </div>
      ) : rows.length === 0 ? (
        <p
          data-history-empty
          style={{
            margin: 0,
            padding: '48px 24px 0',
            textAlign: 'center',
            ...inter(14, theme.secondaryText),
          }}
        >
          {EMPTY_HISTORY_TEXT}
        </p>
      ) : (
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The index is in range because count is the length of this same array. The parent has
            // the height of the full list, 57,000 pixels for 1,000 rows, so the scrollbar is right
            // although only the rows in view and up to 4 on either side exist.
            const record = rows[item.index];
            return (
              <HistoryRow
                key={item.key}
                id={record.reference.id}
                text={historyRowText(record.createdTime)}
                height={ROW_HEIGHT}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${item.start}px)`,
                }}
                onOpen={() => open(record)}
                onDelete={() => void deleteResult(record)}
                onSwipeRight={props.onSwipeRight}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * The tab controller holds the selected index, and the tab bar and the carousel both write to it
 * and follow it. A tap, a carousel drag and a row's swipe to the right all end in animateTo.
 */
export function HistoryPage() {
  useScreenView('history');
  const { model, safeSetState } = usePageModel(() => new HistoryModel());
  const nav = useNav();
  // HistoryModel creates the controller in initState and drops it in dispose, so this relies on
  // usePageModel having initialised the model before it returns it.
  const controller = model.tabController!;
  // The snapshot is a plain number, so React renders again only when the index really differs.
  // addListener must return the function that removes the listener, which the effect below needs
  // too.
  const index = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.index,
  );
  // When watchDrag returns false the carousel ignores the drag. A swipe to the right on a row
  // therefore changes tab only through onSwipeRight, while drags on a loading or empty list move
  // the carousel itself.
  const [viewportRef, pager] = useEmblaCarousel({
    loop: false,
    align: 'start',
    duration: 20,
    // A drag that starts on a row is the row's own (a swipe to the left offers "Delete").
    watchDrag: (_api, event) =>
      !(event.target instanceof Element && event.target.closest('[data-history-row]')),
  });

  // A swipe selects the tab; a tab selected by a tap brings its page into view.
  useEffect(() => {
    // The carousel does not exist until its viewport element is mounted; the effect runs again
    // once pager is set.
    if (!pager) return;
    const onSelect = () => controller.animateTo(pager.selectedScrollSnap());
    pager.on('select', onSelect);
    // The comparison keeps the two from driving each other in circles. A swipe to page 1 sets the
    // controller to 1, the listener finds the pager already there and does not scroll. A tap on
    // tab 2 from page 0 finds 0 against 2 and scrolls.
    const unlisten = controller.addListener(() => {
      if (pager.selectedScrollSnap() !== controller.index) pager.scrollTo(controller.index);
      safeSetState();
    });
    // Both listeners go together, or a later run of the effect would leave the old ones reacting
    // as well.
    return () => {
      pager.off('select', onSelect);
      unlisten();
    };
  }, [pager, controller, safeSetState]);

  // The swipe back is held at 0: from tab 2 it goes to 1, from tab 0 it stays. The minHeight of 0
  // lets the carousel area shrink to the space left under the tabs, so each list scrolls inside
  // itself instead of stretching the page.
  return (
    <KivoPage style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar>
        <BackChevron
          onPressed={() => {
            logFirebaseEvent('HISTORY_chevron_left_rounded_ICN_ON_TAP');
            logFirebaseEvent('IconButton_navigate_back');
            nav.pop();
          }}
        />
        <h1 style={{ margin: '0 0 0 8px', ...fahkwang(22, 700) }}>HISTORY</h1>
      </TopBar>
      <Tabs
        value={index}
        onChange={(_event, next: number) => controller.animateTo(next)}
        variant="fullWidth"
        slotProps={{ indicator: { style: { backgroundColor: cssColor(theme.primary) } } }}
        sx={{ flexShrink: 0 }}
      >
        {HISTORY_TABS.map((tab) => (
          <Tab
            key={tab.label}
            label={tab.label}
            disableRipple
            sx={{
              ...fahkwang(14, 700),
              textTransform: 'none',
              color: cssColor(theme.secondaryText),
              '&.Mui-selected': { color: '#fff' },
              minWidth: 0,
              px: 1,
            }}
          />
        ))}
      </Tabs>
      <div ref={viewportRef} style={{ overflow: 'hidden', flex: 1, minHeight: 0 }}>
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {HISTORY_TABS.map((tab) => (
            <div key={tab.label} style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}>
              <HistoryList
                tab={tab}
                onSwipeRight={() => controller.animateTo(Math.max(0, controller.index - 1))}
              />
            </div>
          ))}
        </div>
      </div>
    </KivoPage>
  );
}
