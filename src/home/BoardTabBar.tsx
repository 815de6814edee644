// The row of tabs under the home tab's app bar: "首页", then the boards of the navigation bar.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '#/ui/themes';
import { boardKeyOf, type ForumRef } from './homePage';

export interface BoardTabBarProps {
  /** Null stands for the home list. */
  boards: (ForumRef | null)[];
  /**
   * Index into `boards`; a value outside the list simply highlights no tab.
   */
  selected: number;
  onSelect: (index: number) => void;
}

/**
 * Keeps no state of its own: a press only reports the index, and the highlight moves once the
 * parent renders again with the new `selected`.
 */
export function BoardTabBar({ boards, selected, onSelect }: BoardTabBarProps) {
  const theme = useAppTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.tabBar}
      contentContainerStyle={styles.tabBarContent}
    >
      {boards.map((board, index) => {
        const current = index === selected;
        // Serves as both React key and test id, so a board must not appear twice in `boards`.
        const key = boardKeyOf(board);
        return (
          <Pressable
            key={key}
            testID={`board-tab-${key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: current }}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <Text
              style={[
                styles.tabText,
                { color: current ? theme.primary : theme.appBar.icon },
                current && styles.tabCurrent,
              ]}
            >
              {board ? board.title : '首页'}
            </Text>
            <View style={[styles.indicator, current && { backgroundColor: theme.primary }]} />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Without `flexGrow: 0` the horizontal ScrollView would stretch and take height from the list
 * below. The indicator keeps its 2 px while transparent, so selecting a tab changes its colour and
 * not the height of the bar.
 */
const styles = StyleSheet.create({
  tabBar: { flexGrow: 0 },
  tabBarContent: { paddingHorizontal: 4 },
  tab: { paddingHorizontal: 16, paddingTop: 12, alignItems: 'center' },
  tabText: { fontSize: 14 },
  tabCurrent: { fontWeight: '500' },
  indicator: { height: 2, alignSelf: 'stretch', marginTop: 10, backgroundColor: 'transparent' },
});
