import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useMemo, useState } from 'react';

import { NotificationsSheet } from '@community/NotificationsSheet';
import { MoreDrawerHost } from '@home/drawer/MoreDrawerHost';
import { GalleryScreen } from '@library/GalleryScreen';
import { HistoryScreen } from '@library/HistoryScreen';
import { previewOpener } from '@library/previewOpener';

import { MainNavigationHolder, type TabProps } from './MainNavigationHolder';
import type { RootStackParamList } from './routes';

function GalleryTab(): React.JSX.Element {
  return <GalleryScreen />;
}

/** The root stack's "Main" route: the tab holder with every tab and panel it hosts. */
export function MainRoute(): React.JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Main'>>();
  const HistoryTab = useMemo(() => {
    const open = previewOpener(navigation);
    return function HistoryTab({ isVisible }: TabProps): React.JSX.Element {
      return <HistoryScreen openPreview={open} isVisible={isVisible} />;
    };
  }, [navigation]);
  // The user whose notifications the sheet shows; null while it is closed.
  const [sheetUid, setSheetUid] = useState<string | null>(null);
  const homeProps = useMemo(
    () => ({
      openUserSearch: () => navigation.push('UserSearch'),
      openNotifications: (uid: string) => setSheetUid(uid),
    }),
    [navigation],
  );
  return (
    <>
      {/* The drawer's dialogs stay open after the drawer has closed. */}
      <MoreDrawerHost navigation={navigation}>
        {(renderDrawer) => (
          <MainNavigationHolder
            GalleryTab={GalleryTab}
            HistoryTab={HistoryTab}
            homeProps={homeProps}
            renderDrawer={renderDrawer}
          />
        )}
      </MoreDrawerHost>
      <NotificationsSheet uid={sheetUid} onClose={() => setSheetUid(null)} />
    </>
  );
}
