/*
 * Renders CustomerAcquisitionScreen for the acquisition report path, passing no props.
 */
import { CustomerAcquisitionScreen } from '@/features/reports/screens/customer_acquisition_screen';

export default function AcquisitionReportRoute() {
  return <CustomerAcquisitionScreen />;
}
