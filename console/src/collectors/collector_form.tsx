/*
 * Holds the forms that create and edit a collector. Both pass their values to `useSubmit`, which
 * calls the data provider with a key obtained for those values, then either notifies and opens the
 * collector's page or shows the error and stays on the form. The branch can be chosen only by an
 * admin.
 */
import {
  Create,
  Edit,
  email,
  maxLength,
  regex,
  required,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextInput,
  Toolbar,
  useDataProvider,
  useGetList,
  useLocaleState,
  useNotify,
  usePermissions,
  useRecordContext,
  useRedirect,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import type { ConsoleDataProvider } from '../api/data_provider';
import { useSubmissionKeys } from '../shared/submission_key';
import type { ManagedCollector } from './types';

/**
 * Blank passes, as the number is optional. Otherwise an optional plus is followed by 6 to 20
 * digits and spaces that begin and end with a digit: "677 12 34 56" passes, "677-123" does not.
 */
const PHONE = /^\s*(\+?[0-9][0-9 ]{4,18}[0-9])?\s*$/;
const nameRules = [required(), maxLength(100)];
const phoneRules = [maxLength(24), regex(PHONE, 'ra.validation.regex')];

function BranchInput({ disabled }: { disabled?: boolean }) {
  // Branches are not paged on the server, so this page size is not sent and the reply is the whole
  // list.
  const { data = [] } = useGetList('branches', { pagination: { page: 1, perPage: 500 } });
  return <SelectInput source="branch_id" choices={data} optionText="name" validate={required()} disabled={disabled} />;
}

/**
 * Replaces react-admin's default toolbar, which adds a delete button when editing.
 */
const FormToolbar = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

/** Submits through the data provider with the submission's own key, and says what happened. */
function useSubmit<T>(
  send: (values: T, key: string) => Promise<{ data: RaRecord }>,
  done: (saved: RaRecord) => string,
) {
  const notify = useNotify();
  const redirect = useRedirect();
  const { keyFor, settled } = useSubmissionKeys();
  return async (values: T) => {
    try {
      const { data } = await send(values, keyFor(values));
      // Reached only when `send` succeeds; a failure goes straight to the catch, so the key is not
      // reported as settled.
      settled(values);
      notify(done(data), { type: 'success' });
      redirect('show', 'collectors', data.id);
    } catch (error) {
      // The error stops here and is not thrown again. Its message may be the server's own text or
      // a translation key.
      notify(error instanceof Error ? error.message : 'vantro.errors.failed', { type: 'error' });
    }
  };
}

/** A new collector: no password here; the collector chooses one through the e-mailed link. */
export function CollectorCreate() {
  const translate = useTranslate();
  const [locale] = useLocaleState();
  const { permissions } = usePermissions();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const submit = useSubmit<Record<string, unknown>>(
    (values, key) => dataProvider.create('collectors', { data: values, meta: { idempotencyKey: key } }),
    (saved) => translate('vantro.collectors.created', { email: saved.email }),
  );
  const languages = (['en', 'fr'] as const).map((id) => ({ id, name: translate(`vantro.common.languages.${id}`) }));
  return (
    <Create resource="collectors">
      <SimpleForm
        onSubmit={submit}
        defaultValues={{ language: locale === 'fr' ? 'fr' : 'en' }}
        toolbar={<FormToolbar />}
      >
        <TextInput source="first_name" validate={nameRules} />
        <TextInput source="last_name" validate={nameRules} />
        <TextInput
          source="email"
          type="email"
          validate={[required(), email('vantro.collectors.emailRequired'), maxLength(254)]}
        />
        <TextInput source="phone_number" validate={phoneRules} />
        <SelectInput source="language" choices={languages} validate={required()} />
        {permissions === 'admin' && <BranchInput />}
      </SimpleForm>
    </Create>
  );
}

function EditForm() {
  const translate = useTranslate();
  // The record comes from the surrounding `Edit`, so this form must be rendered inside one; the
  // submit callback relies on it being loaded by then.
  const record = useRecordContext<ManagedCollector>();
  const { permissions } = usePermissions();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const submit = useSubmit<Partial<ManagedCollector>>(
    (values, key) =>
      dataProvider.update('collectors', {
        id: record!.id,
        data: values,
        previousData: record!,
        meta: { idempotencyKey: key },
      }),
    () => translate('vantro.collectors.saved'),
  );
  return (
    <SimpleForm onSubmit={submit} toolbar={<FormToolbar />}>
      <TextInput source="first_name" validate={nameRules} />
      <TextInput source="last_name" validate={nameRules} />
      <TextInput source="phone_number" validate={phoneRules} />
      {/* Moving a collector to another branch is an administrator's decision. */}
      {permissions === 'admin' && <BranchInput />}
    </SimpleForm>
  );
}

/**
 * The form inside has its own `onSubmit`, so saving goes through `useSubmit` and not through the
 * save function that `Edit` provides.
 */
export function CollectorEdit() {
  return (
    <Edit resource="collectors" mutationMode="pessimistic" actions={false}>
      <EditForm />
    </Edit>
  );
}
