/*
 * Opens the collection form, handing on the optional memberId of the address (new?memberId=12)
 * after extraText has read it.
 */
import { useLocalSearchParams } from 'expo-router';

import { extraText } from '@/config/routes';
import { CollectionFormScreen } from '@/features/collections/screens/collection_form_screen';

export default function CollectionNewRoute() {
  const { memberId } = useLocalSearchParams<{ memberId?: string }>();
  return <CollectionFormScreen memberId={extraText(memberId)} />;
}
