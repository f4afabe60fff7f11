/*
 * Draws the collection history as the page of the collections tab.
 */
import { CollectionHistoryScreen } from '@/features/collections/screens/collection_history_screen';

export default function CollectionsRoute() {
  return <CollectionHistoryScreen />;
}
