import { CustomerRegistrationScreen } from '@/features/daily_savers/screens/customer_registration_screen';

export default function CustomerRegisterRoute() {
  return <CustomerRegistrationScreen />;
}
