import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { useAuth } from '@/core/session';
import { alert } from '@/platform/alert';

import { failureText } from '../profileActions';
import { AGE_MESSAGE, startProblem } from './identity';
import { ALREADY, failedQuery, isReturn, NO_OUTCOME, outcomeOf, type Outcome, type RealnamePhase } from './outcomes';
import { RealnameForm } from './RealnameForm';
import { RealnameResult } from './RealnameResult';
import { RealnameWeb } from './RealnameWeb';

const START_FAILED = '认证服务暂时不可用，请稍后再试';

/** The service's own text of a refusal, when it sent one. */
function serviceText(e: unknown): string | null {
  const error = e instanceof ApiError ? (e.body as { error?: unknown } | null)?.error : undefined;
  return typeof error === 'string' && error !== '' ? error : null;
}

const isMinorRefusal = (e: unknown) =>
  e instanceof ApiError && (e.body as { code?: unknown } | null)?.code === 'MINOR_NOT_ALLOWED';

/** Leaving the verification page asks first; the typed form stays. */
function confirmLeave(leave: () => void): void {
  alert('放弃认证', '确定要退出人脸认证吗？', [
    { text: '继续认证', style: 'cancel' },
    { text: '退出', style: 'destructive', onPress: leave },
  ]);
}

export interface RealnameProps {
  /** The calendar day the age check counts from; the phone's today unless a test fixes it. */
  today?: () => Date;
}

/**
 * Real-name verification: the legal name and number go once to the service,
 * the provider's page runs the face check, and the service settles the
 * outcome. The name and number live only in this screen's state.
 */
export function Realname({ today = () => new Date() }: RealnameProps) {
  const router = useRouter();
  const [passedAtOpen] = useState(() => useAuth.getState().me?.realname?.status === 'passed');
  const [phase, setPhase] = useState<RealnamePhase>(passedAtOpen ? 'result' : 'form');
  const [outcome, setOutcome] = useState<Outcome>(passedAtOpen ? ALREADY : NO_OUTCOME);
  const [name, setName] = useState('');
  const [certNo, setCertNo] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [starting, setStarting] = useState(false);
  const [pageUrl, setPageUrl] = useState('');
  const [confirming, setConfirming] = useState(false);
  // One outcome request per web step, though both notifications of a return fire.
  const confirmGuard = useRef(false);

  const goDone = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));

  const showResult = (next: Outcome) => {
    setOutcome(next);
    setPhase('result');
  };

  const onStart = async () => {
    if (starting) return;
    const problem = startProblem(name, certNo, agreed, today());
    if (problem) {
      alert(problem.title, problem.message);
      return;
    }
    setStarting(true);
    try {
      const reply = await api.realnameInit(name.trim(), certNo.trim().toUpperCase());
      if (reply?.already === true) {
        await useAuth.getState().refreshMe().catch(() => undefined);
        showResult(ALREADY);
      } else if (typeof reply?.certifyUrl === 'string' && reply.certifyUrl !== '') {
        confirmGuard.current = false;
        setPageUrl(reply.certifyUrl);
        setPhase('web');
      } else {
        alert('发起失败', START_FAILED);
      }
    } catch (e) {
      if (isMinorRefusal(e)) alert('暂不能实名认证', serviceText(e) ?? AGE_MESSAGE);
      else alert('发起失败', failureText(e, START_FAILED));
    } finally {
      setStarting(false);
    }
  };

  const doConfirm = async () => {
    if (confirmGuard.current) return;
    confirmGuard.current = true;
    setConfirming(true);
    let next: Outcome;
    try {
      const reply = await api.realnameConfirm();
      await useAuth.getState().refreshMe();
      next = outcomeOf(reply);
    } catch (e) {
      next = failedQuery(failureText(e, '网络不太顺畅，稍后可在设置里重新发起。'));
    }
    setConfirming(false);
    showResult(next);
  };

  const onRequest = (url: string) => {
    if (!isReturn(url)) return true;
    void doConfirm();
    return false;
  };

  const onNavigated = (url: string) => {
    if (isReturn(url)) void doConfirm();
  };

  const onCloseWeb = () => confirmLeave(() => setPhase('form'));

  // The system back action on the verification page asks first, like its close button.
  useEffect(() => {
    if (phase !== 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      confirmLeave(() => setPhase('form'));
      return true;
    });
    return () => subscription.remove();
  }, [phase]);

  if (phase === 'web') {
    return (
      <RealnameWeb url={pageUrl} confirming={confirming} onRequest={onRequest} onNavigated={onNavigated} onClose={onCloseWeb} />
    );
  }
  if (phase === 'result') {
    return (
      <RealnameResult
        outcome={outcome}
        onDone={goDone}
        onRetry={() => {
          setOutcome(NO_OUTCOME);
          setPhase('form');
        }}
      />
    );
  }
  return (
    <RealnameForm
      name={name}
      certNo={certNo}
      agreed={agreed}
      starting={starting}
      onName={setName}
      onCertNo={setCertNo}
      onToggle={() => setAgreed((v) => !v)}
      onPrivacy={() => router.push('/legal?doc=privacy')}
      onStart={() => void onStart()}
      onBack={goDone}
    />
  );
}
