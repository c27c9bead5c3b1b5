import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errText } from '@/core/errText';
import { useStore } from '@/core/Store';
import { toEnDigits } from '@/logic/calendar';
import { countOf, MEMBERS } from '@/logic/plural';
import { useAction } from '@/ui/feedback';
import { Btn, Card, ErrorLine, Field, Note, Row, Seg, T, useFieldError } from '@/ui/kit';
import { SignOutBtn } from '@/ui/SignOutBtn';
import { size } from '@/ui/theme';

import { createHouse, findHouseByCode, requestJoin, searchHouses, type HouseMatch } from './actions';
import { Shell } from './Shell';

type Mode = 'code' | 'search' | 'create';

const MODES = [
  { key: 'code', label: 'عندي رمز' },
  { key: 'search', label: 'ابحث بالاسم' },
  { key: 'create', label: 'أنشئ تنفة' },
];
const WHAT: Record<'code' | 'search', string> = { code: 'الرمز', search: 'الاسم' };

export function Onboarding({ message }: { message?: string }) {
  const { me } = useStore();
  const { busy, run } = useAction();
  const [mode, setMode] = useState<Mode>('code');
  const [code, setCode] = useState('');
  const [query, setQuery] = useState('');
  const [houseName, setHouseName] = useState('');
  const error = useFieldError<'code' | 'query' | 'houseName'>();
  const [results, setResults] = useState<HouseMatch[] | null>(null);
  // A search that returns after the mode changed (or after a newer search) must not show its rows.
  const searchSeq = useRef(0);

  const chooseMode = (k: string) => {
    searchSeq.current += 1;
    setMode(k as Mode);
    setResults(null);
    error.show(null);
  };

  const search = async () => {
    const seq = ++searchSeq.current;
    error.show(null);
    setResults(null);
    let find: () => Promise<HouseMatch[]>;
    if (mode === 'code') {
      const digits = toEnDigits(code).replace(/[^0-9]/g, '');
      if (digits.length !== 6) {
        error.show({ field: 'code', text: 'الرمز 6 أرقام' });
        return;
      }
      find = () => findHouseByCode(digits);
    } else {
      if (query.trim().length < 2) {
        error.show({ field: 'query', text: 'اكتب حرفين على الأقل' });
        return;
      }
      find = () => searchHouses(query);
    }
    await run(async () => {
      const found = await find();
      if (seq === searchSeq.current) setResults(found);
    });
  };

  const join = (house: HouseMatch) =>
    run(async () => {
      await requestJoin(house.id);
    }, 'انرسل طلبك للمسؤول');

  const create = async () => {
    error.show(null);
    if (houseName.trim().length < 2) {
      error.show({ field: 'houseName', text: 'اكتب اسم التنفة' });
      return;
    }
    await run(
      async () => {
        await createHouse(houseName);
      },
      'انشأت التنفة. أرسل رمز الدعوة للشباب',
      (e: unknown) => {
        const text = errText(e);
        error.show({ field: 'form', text });
        return text;
      },
    );
  };

  return (
    <Shell>
      <T center size={size.heading} weight="x">
        {`أهلاً ${me?.name ?? ''}`}
      </T>
      <T center muted>
        {message || 'انضم لتنفتك برمز الدعوة أو ابحث باسم الشقة. وإذا أنت المسؤول، أنشئ تنفة جديدة.'}
      </T>
      <Seg value={mode} options={MODES} onChange={chooseMode} />
      <Card style={styles.form}>
        {mode === 'code' && (
          <>
            <Field
              label="رمز الدعوة (6 أرقام)"
              value={code}
              onChangeText={error.edit('code', setCode)}
              error={error.of('code')}
              keyboardType="number-pad"
              maxLength={6}
              textAlign="center"
              placeholder="000000"
              style={styles.code}
            />
            <Btn title="بحث" loading={busy} onPress={search} />
          </>
        )}
        {mode === 'search' && (
          <>
            <Field
              label="اسم الشقة"
              value={query}
              onChangeText={error.edit('query', setQuery)}
              error={error.of('query')}
              maxLength={24}
              placeholder="مثال: شقة الملز"
              returnKeyType="search"
              onSubmitEditing={() => {
                if (!busy) search();
              }}
            />
            <Btn title="بحث" loading={busy} onPress={search} />
          </>
        )}
        {mode === 'create' && (
          <>
            <Field
              label="اسم التنفة"
              value={houseName}
              onChangeText={error.edit('houseName', setHouseName)}
              error={error.of('houseName')}
              maxLength={24}
              placeholder="مثال: شقة الملز 3"
            />
            <Note>
              الاسم لازم يكون مختلف عن كل التنف الثانية. بتكون أنت المسؤول الأول، ويطلع لك رمز دعوة ترسله
              للشباب، وتنضاف القوانين المبدئية تلقائياً.
            </Note>
            <Btn title="إنشاء التنفة" loading={busy} onPress={create} />
          </>
        )}
        <ErrorLine text={error.of('form')} />
      </Card>
      {mode !== 'create' && results && <Results matches={results} what={WHAT[mode]} onJoin={join} />}
      <SignOutBtn />
    </Shell>
  );
}

function Results({
  matches,
  what,
  onJoin,
}: {
  matches: HouseMatch[];
  what: string;
  onJoin: (house: HouseMatch) => void;
}) {
  if (matches.length === 0) {
    return (
      <T center muted>
        {`ما لقينا تنفة بهذا ${what}.`}
      </T>
    );
  }
  return (
    <>
      {matches.map((h) => (
        <Card key={h.id}>
          <Row between>
            <View style={styles.grow}>
              <T size={size.subtitle} weight="x">
                {h.name}
              </T>
              <T muted size={size.small}>
                {`المسؤول: ${h.admin_name || '—'} · ${countOf(h.members, MEMBERS)}`}
              </T>
            </View>
            <Btn sm title="اطلب الانضمام" onPress={() => onJoin(h)} />
          </Row>
        </Card>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  code: { fontSize: size.heading, letterSpacing: 6 },
  grow: { flex: 1 },
});
