import { StyleSheet, type ViewStyle } from 'react-native';

// A long column of cards is one flex layout: a card that grows (or a line
// added below the list) makes the browser lay out and paint every card again,
// ~100 ms on a mid-range phone for 50 cards. A box that may skip its content
// while off screen is laid out at the size it last had, so only the cards in
// view cost anything. Its content stays in the page for find, tabbing and
// screen readers; the first size guess only sets the scroll bar until the box
// has been shown once.
export const skipWhileOffscreen = StyleSheet.create({
  box: { contentVisibility: 'auto', containIntrinsicSize: 'auto 290px' } as unknown as ViewStyle,
}).box;

// A flex column goes over every one of its children again whenever one of
// them changes (~10 ms at 4× CPU for 50 cards, even skipped ones); boxes
// simply stacked as blocks are placed from the sizes they already have. Its
// own children keep their flex layout; as a flex item it is a formatting
// root of its own, so no margin of theirs collapses through it.
export const longColumn = StyleSheet.create({
  column: { display: 'block' } as unknown as ViewStyle,
}).column;
