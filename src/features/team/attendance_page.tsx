import { useState } from 'react';
import { UiPage, UiTabs } from '../../core/ui/index.ts';
import { AttendanceLog } from './attendance_log.tsx';
import { AttendanceToday, type AttendanceApi } from './attendance_today.tsx';

const ICON_TODAY = 57479;
const ICON_LOG = 57808;

/** Who is in today, and every punch; only the shown tab exists, so each visit reloads it. */
export function AttendancePage({ api }: { api: AttendanceApi }) {
  const [tab, setTab] = useState(0);
  return (
    <UiPage
      title="Control de Asistencias"
      subtitle="Quién está hoy y cada entrada, salida y descanso."
      sections={[
        <UiTabs key="tabs" items={[[ICON_TODAY, 'Hoy'], [ICON_LOG, 'Registro']]} index={tab} onChanged={setTab} />,
        tab === 0 ? <AttendanceToday key="hoy" api={api} /> : <AttendanceLog key="registro" api={api} />,
      ]}
    />
  );
}
