import { computed, inject, type Provider } from '@angular/core';
import { patchState, signalStore, withComputed, withMethods, withState } from '@ngrx/signals';
import { CONSULTATION_RESET } from '../core/shell-seams';
import type {
  AnswerStatus,
  AttachmentRef,
  ConsultationAttachment,
  ConsultationRecord,
  ConsultationRequest,
  ConsultationTurn,
  ConsultationTurnTarget,
  ConsultationType,
  FollowUpTarget,
  ModelReply,
} from '../core/models';
import { followUpOfAnswer } from './answer-origin';
import { consensusModelsMatch } from './consensus-parser';
import { ConsultationService, type ModelId } from './consultation.service';
import { HistoryStore } from './history.store';
import { cleanIpcError } from './model-calls';

export interface ConsultationState {
  question: string;
  questionAttachments: AttachmentRef[];
  statusA: AnswerStatus;
  statusB: AnswerStatus;
  answerA: string;
  answerB: string;
  errorA: string;
  errorB: string;
  /** The shown answer is the host's demonstration text (its slot was not configured). */
  demoA: boolean;
  demoB: boolean;
  consensusStatus: AnswerStatus;
  consensus: string;
  consensusError: string;
  turns: ConsultationTurn[];
  followUpMode: boolean;
  followUpTargets: FollowUpTarget[];
}

export const initialConsultationState: ConsultationState = Object.freeze({
  question: '',
  questionAttachments: [],
  statusA: 'idle',
  statusB: 'idle',
  answerA: '',
  answerB: '',
  errorA: '',
  errorB: '',
  demoA: false,
  demoB: false,
  consensusStatus: 'idle',
  consensus: '',
  consensusError: '',
  turns: [],
  followUpMode: false,
  followUpTargets: ['a', 'b'],
}) as ConsultationState;

/** The identity of the open record. */
export interface ConsultationRecordMeta {
  id: string;
  profileId: string;
  createdAt: string;
  type: ConsultationType;
}

/** References to sent attachments, without their content; none for an absent or empty list. */
export function toAttachmentRefs(
  attachments: readonly ConsultationAttachment[] | null | undefined,
): AttachmentRef[] | undefined {
  if (!attachments || attachments.length === 0) return undefined;
  return attachments.map((attachment) => {
    const ref: AttachmentRef = { name: attachment.name, kind: attachment.kind };
    if (attachment.documentKind !== undefined) ref.documentKind = attachment.documentKind;
    if (attachment.documentId !== undefined) ref.documentId = attachment.documentId;
    return ref;
  });
}

export function newTurnId(now: number = Date.now()): string {
  const random = Math.random().toString(36).slice(2).padEnd(4, '0').slice(0, 4);
  return `turn-${now.toString(36)}-${random}`;
}

function consultationIdAt(ms: number): string {
  return `consultation-${ms.toString(36)}`;
}

/** The task data of a request, by its type; symptom questions carry theirs in the question. */
function taskData(type: ConsultationType, request: ConsultationRequest): string {
  const data =
    type === 'labs'
      ? request.labs?.labsData
      : type === 'meds'
        ? request.meds?.medsList
        : type === 'report'
          ? request.report?.reportData
          : type === 'certificate'
            ? request.certificate?.certificateData
            : type === 'document'
              ? request.document?.documentData
              : undefined;
  return typeof data === 'string' ? data.trim() : '';
}

/** What the consilium is told it is given: the patient block and the task data. */
export function consensusSourceData(
  type: ConsultationType,
  patientBlock: string,
  request: ConsultationRequest,
): string {
  const data = taskData(type, request);
  return data !== '' ? `${patientBlock}\n\n${data}` : patientBlock;
}

/** The entries of a stored list that are records; an imported backup may hold anything. */
function storedEntries<T>(list: unknown): T[] {
  return Array.isArray(list)
    ? list.filter((entry): entry is T => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
    : [];
}

/** A bridge call whose synchronous failure (a bridge that is not there) becomes a rejection. */
function callSafely(call: () => Promise<ModelReply>): Promise<ModelReply> {
  try {
    return call();
  } catch (failure) {
    return Promise.reject(failure);
  }
}

function replyText(reply: ModelReply | null | undefined): string {
  return typeof reply?.text === 'string' ? reply.text : '';
}

const followUpTargetOrder: readonly FollowUpTarget[] = ['a', 'b'];

type Side = 'a' | 'b';

const sideFields = {
  a: { status: 'statusA', answer: 'answerA', error: 'errorA', demo: 'demoA', role: 'model-a', modelId: 'model-a' },
  b: { status: 'statusB', answer: 'answerB', error: 'errorB', demo: 'demoB', role: 'model-b', modelId: 'model-b' },
} as const;

/**
 * The one open consultation: question, both answers, consilium, dialogue and
 * follow-up mode. Every step worth keeping is written at once to the history.
 */
export const ConsultationStore = signalStore(
  { providedIn: 'root' },
  withState<ConsultationState>({ ...initialConsultationState }),
  withComputed((store) => ({
    hasBothAnswers: computed(() => store.statusA() === 'done' && store.statusB() === 'done'),
    hasConclusions: computed(() => {
      const settled = (status: AnswerStatus) => status === 'done' || status === 'error';
      return settled(store.statusA()) && settled(store.statusB());
    }),
    isBusy: computed(
      () => store.statusA() === 'live' || store.statusB() === 'live' || store.consensusStatus() === 'live',
    ),
    isPartialError: computed(
      () =>
        (store.statusA() === 'error' && store.statusB() === 'done') ||
        (store.statusA() === 'done' && store.statusB() === 'error'),
    ),
  })),
  withMethods((store, service = inject(ConsultationService), history = inject(HistoryStore)) => {
    let recordMeta: ConsultationRecordMeta | null = null;
    // The patient block and the task data of a consultation asked in this
    // run; the consilium gets them as its source data. A record reopened from
    // the history has none (they are not stored).
    let sourceData = '';
    // Every request carries the session it was sent in; opening, reopening or
    // resetting a consultation starts a new session, so late replies drop.
    let session = 0;

    function openSession(meta: ConsultationRecordMeta | null, source = ''): number {
      recordMeta = meta;
      sourceData = source;
      session += 1;
      return session;
    }

    function isCurrent(token: number): boolean {
      return token === session && recordMeta !== null;
    }

    function newConsultationId(now: number): string {
      let ms = now;
      while (history.items().some((item) => item.id === consultationIdAt(ms))) ms += 1;
      return consultationIdAt(ms);
    }

    function buildRecord(overrides: Partial<ConsultationRecord>): ConsultationRecord | null {
      if (!recordMeta) return null;
      const state = { statusA: store.statusA(), statusB: store.statusB() };
      const record: ConsultationRecord = {
        id: recordMeta.id,
        profileId: recordMeta.profileId,
        createdAt: recordMeta.createdAt,
        type: recordMeta.type,
        question: store.question(),
        hasConsensus: store.consensusStatus() === 'done',
      };
      if (store.answerA() !== '') record.answerA = store.answerA();
      if (store.answerB() !== '') record.answerB = store.answerB();
      if (store.answerA() !== '' && store.demoA()) record.demoA = true;
      if (store.answerB() !== '' && store.demoB()) record.demoB = true;
      if (store.consensus() !== '') record.consensus = store.consensus();
      if (
        (state.statusA === 'error' && state.statusB === 'done') ||
        (state.statusA === 'done' && state.statusB === 'error')
      ) {
        record.partialError = true;
      }
      if (store.questionAttachments().length > 0) record.attachments = store.questionAttachments();
      if (store.turns().length > 0) record.turns = store.turns();
      return { ...record, ...overrides };
    }

    function persistRecord(overrides: Partial<ConsultationRecord> = {}): void {
      const record = buildRecord(overrides);
      if (record) history.upsert(record);
    }

    function appendTurn(turn: ConsultationTurn): void {
      patchState(store, { turns: [...store.turns(), turn] });
    }

    /** The reply of one side (a first answer or a follow-up answer): state, turn, record. */
    function settleSide(side: Side, outcome: { text: string; demo: boolean } | { error: string }): void {
      const fields = sideFields[side];
      const turn: ConsultationTurn = { id: newTurnId(), role: fields.role, text: '', createdAt: new Date().toISOString() };
      if ('error' in outcome) {
        patchState(store, { [fields.status]: 'error', [fields.error]: outcome.error } as Partial<ConsultationState>);
        turn.text = `Ошибка: ${outcome.error}`;
      } else {
        patchState(store, {
          [fields.status]: 'done',
          [fields.answer]: outcome.text,
          [fields.demo]: outcome.demo,
        } as Partial<ConsultationState>);
        turn.text = outcome.text;
        if (outcome.demo) turn.demo = true;
      }
      appendTurn(turn);
      persistRecord();
    }

    function sendToModel(
      side: Side,
      token: number,
      prompt: string,
      attachments: readonly ConsultationAttachment[] | undefined,
    ): void {
      callSafely(() => service.askModel(sideFields[side].modelId as ModelId, prompt, attachments)).then(
        (answer) => {
          if (isCurrent(token)) settleSide(side, { text: replyText(answer), demo: answer?.demo === true });
        },
        (failure: unknown) => {
          if (isCurrent(token)) settleSide(side, { error: cleanIpcError(failure) });
        },
      );
    }

    function userTurn(
      text: string,
      target: ConsultationTurnTarget,
      refs: AttachmentRef[] | undefined,
    ): ConsultationTurn {
      const turn: ConsultationTurn = {
        id: newTurnId(),
        role: 'user',
        target,
        text,
        createdAt: new Date().toISOString(),
      };
      if (refs) turn.attachments = refs;
      return turn;
    }

    return {
      ask(request: ConsultationRequest): void {
        const question = typeof request.question === 'string' ? request.question : '';
        const type: ConsultationType = request.type ?? 'symptoms';
        const patient = request.patient ?? {};
        const refs = toAttachmentRefs(request.attachments);
        const now = Date.now();
        const token = openSession(
          {
            id: newConsultationId(now),
            profileId: request.profileId ?? '',
            createdAt: new Date(now).toISOString(),
            type,
          },
          consensusSourceData(type, service.buildContext(patient), request),
        );
        patchState(store, {
          ...initialConsultationState,
          question,
          questionAttachments: refs ?? [],
          statusA: 'live',
          statusB: 'live',
          turns: [userTurn(question, 'both', refs)],
          followUpMode: false,
          followUpTargets: ['a', 'b'],
        });
        persistRecord();

        const prompt = service.buildFullPrompt({
          type,
          patient,
          userQuery: question,
          ...request.labs,
          ...request.meds,
          ...request.report,
          ...request.certificate,
          ...request.document,
        });
        const attachments = request.attachments && request.attachments.length > 0 ? request.attachments : undefined;
        sendToModel('a', token, prompt, attachments);
        sendToModel('b', token, prompt, attachments);
      },

      askFollowUp(question: string, attachments?: readonly ConsultationAttachment[]): void {
        if (!recordMeta || store.consensusStatus() === 'done') return;
        const token = session;
        const targets = followUpTargetOrder.filter((side) => store.followUpTargets().includes(side));
        if (targets.length === 0) return;
        const text = typeof question === 'string' ? question : '';
        const target: ConsultationTurnTarget = targets.length === 2 ? 'both' : targets[0];
        appendTurn(userTurn(text, target, toAttachmentRefs(attachments)));
        patchState(store, { followUpMode: false });
        for (const side of targets) {
          const fields = sideFields[side];
          if (store[fields.status]() !== 'live') {
            patchState(store, { [fields.status]: 'live', [fields.error]: '' } as Partial<ConsultationState>);
          }
        }
        persistRecord();
        const sent = attachments && attachments.length > 0 ? attachments : undefined;
        for (const side of targets) {
          const prompt = service.buildFollowUpPrompt({
            historyTurns: store.turns(),
            question: text,
            targetModel: side,
          });
          sendToModel(side, token, prompt, sent);
        }
      },

      requestConsensus(): void {
        const meta = recordMeta;
        if (!meta) return;
        if (store.statusA() !== 'done' || store.statusB() !== 'done') return;
        const token = session;
        patchState(store, { consensusStatus: 'live', consensusError: '' });
        const turns = store.turns();
        const reply = callSafely(() =>
          service.requestConsensus(
            service.buildConsensusPrompt(meta.type, store.question(), store.answerA(), store.answerB(), sourceData, {
              a: followUpOfAnswer(turns, 'a', store.answerA()),
              b: followUpOfAnswer(turns, 'b', store.answerB()),
            }),
          ),
        );
        reply.then(
          (answer) => {
            if (!isCurrent(token)) return;
            const text = replyText(answer);
            patchState(store, { consensusStatus: 'done', consensus: text });
            const overrides: Partial<ConsultationRecord> = { consensus: text, hasConsensus: true };
            const match = consensusModelsMatch(text);
            if (match !== undefined) overrides.modelsMatch = match;
            persistRecord(overrides);
          },
          (failure: unknown) => {
            if (!isCurrent(token)) return;
            patchState(store, { consensusStatus: 'error', consensusError: cleanIpcError(failure) });
          },
        );
      },

      enterFollowUp(): void {
        if (!recordMeta || store.consensusStatus() === 'done') return;
        const settled = (status: AnswerStatus) => status === 'done' || status === 'error';
        if (settled(store.statusA()) || settled(store.statusB())) patchState(store, { followUpMode: true });
      },

      exitFollowUp(): void {
        patchState(store, { followUpMode: false });
      },

      setFollowUpTargets(targets: readonly FollowUpTarget[]): void {
        const list = followUpTargetOrder.filter((side) => Array.isArray(targets) && targets.includes(side));
        if (list.length > 0) patchState(store, { followUpTargets: list });
      },

      loadFromHistory(record: ConsultationRecord): void {
        openSession({
          id: record.id,
          profileId: record.profileId ?? '',
          createdAt: record.createdAt,
          type: record.type ?? 'symptoms',
        });
        const answerA = typeof record.answerA === 'string' ? record.answerA : '';
        const answerB = typeof record.answerB === 'string' ? record.answerB : '';
        patchState(store, {
          ...initialConsultationState,
          question: typeof record.question === 'string' ? record.question : '',
          questionAttachments: storedEntries<AttachmentRef>(record.attachments),
          statusA: record.answerA !== undefined ? 'done' : 'idle',
          statusB: record.answerB !== undefined ? 'done' : 'idle',
          answerA,
          answerB,
          demoA: answerA !== '' && record.demoA === true,
          demoB: answerB !== '' && record.demoB === true,
          consensusStatus: record.hasConsensus === true ? 'done' : 'idle',
          consensus: typeof record.consensus === 'string' ? record.consensus : '',
          turns: storedEntries<ConsultationTurn>(record.turns),
        });
      },

      reset(): void {
        openSession(null);
        patchState(store, { ...initialConsultationState });
      },

      /** The identity of the open record, or none. */
      openRecord(): ConsultationRecordMeta | null {
        return recordMeta ? { ...recordMeta } : null;
      },
    };
  }),
);

export type ConsultationStore = InstanceType<typeof ConsultationStore>;

/**
 * Lets the shell reset the open consultation; providing it also creates the
 * consultation store (and with it the history store) when the shell starts.
 */
export function provideConsultationReset(): Provider {
  return {
    provide: CONSULTATION_RESET,
    useFactory: () => {
      const store = inject(ConsultationStore);
      return () => store.reset();
    },
  };
}
