// The host core's one composition root: every service and facility is made here, once, and handed
// what it needs. Nothing runs before `start()`; `shutdown()` ends the run cleanly.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { EventBus } from '../common/eventBus.js';
import { createPresenterApi, type PresenterApi } from './api/presenterApi.js';
import { listenPresenter, type ListeningServer } from './api/presenterServer.js';
import { storeFailureOf } from './platform/keyValueStore.js';
import { PlatformReady } from './platform/platformReady.js';
import {
  readPresenterAddress,
  removePresenterAddress,
  writePresenterAddress,
} from './platform/presenterAddressFile.js';
import { phoneRoom, readDescriptorLimit } from './platform/descriptorLimit.js';
import {
  DamagedStoreError,
  DATABASE_FILE,
  isDamage,
  openSqliteStore,
  StoreInUseError,
  type SqliteKeyValueStore,
} from './platform/sqliteStore.js';
import { StaticServerFacility } from './platform/staticServer.js';
import { thisMachineNames } from './platform/machineNames.js';
import { announceName, type MdnsAnnouncement, type MdnsOptions } from './platform/mdnsResponder.js';
import { ThreadedWsServerFacility } from './platform/threadedWsServer.js';
import { EventService } from './services/eventService.js';
import type { HostBus, HostTopics } from './services/hostTopics.js';
import { BallotFrameBound } from './services/ballotFrameBound.js';
import {
  BallotRate,
  LimitCounters,
  participantLimits,
  type ParticipantLimits,
} from './services/participantLimits.js';
import { QuestionExportService } from './services/questionExportService.js';
import { PresentationService } from './services/presentationService.js';
import { QuestionService } from './services/questionService.js';
import { BallotIdLog, SeenBallots } from './services/ballotIds.js';
import { BallotReceipts, ballotKeeper } from './services/ballotReceipts.js';
import { RunRecorder, resumeNotice } from './services/runResume.js';
import { RoomCount } from './services/roomCount.js';
import { ServerwrapperService } from './services/serverwrapperService.js';
import { CueService } from './services/cues/cueService.js';
import { lookFiles } from './services/look/lookFiles.js';
import { LookService } from './services/look/lookService.js';
import { cueFileSections } from './services/cues/cueFileSections.js';
import { quizFileSection } from './services/quiz/quizFileSection.js';
import { KIND_FILE_SECTIONS } from './services/kindFileSection.js';
import { QuizKeys } from './services/quiz/quizKeys.js';
import { QuizService } from './services/quiz/quizService.js';
import { QnaService } from './services/qna/qnaService.js';
import { SessionService } from './services/sessions/sessionService.js';
import { Pairings } from './services/pairing/pairings.js';
import { actOnRemote, remoteView } from './services/pairing/remoteControl.js';
import { createRemoteHandler, type RemoteHandler } from './api/remote/remoteHandler.js';
import { UndoTokens } from './services/undoTokens.js';
import { SocketserverService } from './services/socketserverService.js';
import {
  healthReporter,
  rowStorage,
  StorageService,
  UnsavedQuestionsError,
} from './services/storageService.js';
import { WebserverService } from './services/webserverService.js';
import { errorText } from '../common/errorText.js';
import type { ResumedView } from '../common/presenterView.js';

export interface HostOptions {
  /** The folder of `tessivo.db`. */
  dataDir: string;
  /** This run starts with results hidden (true) or shown (false); else as the presenter set it last. */
  resultsHidden?: boolean;
  /** The folder that holds `dist/` (the built participant client and presenter screens). */
  appRoot: string;
  /** Presenter screens and API, on 127.0.0.1 only. */
  presenterPort?: number;
  /** The participant client's HTTP server, on every interface. */
  webPort?: number;
  /** The voting WebSocket server, on every interface. */
  socketPort?: number;
  /** The address the participants' two servers bind; every interface unless set (tests: loopback). */
  participantHost?: string;
  /**
   * Announce the host by multicast DNS (`tessivo.local`, or the next free name) with these settings;
   * nothing is announced without them. The name in use joins the Origin allow-list.
   */
  mdns?: MdnsOptions;
  /** What one participant may take of the host; the defaults where not given. */
  limits?: Partial<ParticipantLimits>;
  /** Tests hand in a store of their own (an in-memory one); the app opens the data folder's. */
  openStore?: (dataDir: string) => SqliteKeyValueStore;
  /** Voting connections held at most; what this process's open-file limit leaves room for unless told. */
  maxPhones?: number;
}

export const DEFAULT_PORTS = { presenter: 8100, web: 8000, socket: 8080 } as const;

/** The running parts, as far as callers (the command line, tests) need to see them. */
export interface RunningHost {
  readonly presenterUrl: string;
  readonly presenterPort: number;
  readonly questionService: QuestionService;
  readonly serverwrapper: ServerwrapperService;
  readonly socketserver: SocketserverService;
  /** After an end that was not a clean shutdown: the one line that says what was resumed. */
  readonly resumed?: string;
  /** The multicast-DNS name announced for this run (`tessivo.local`), when one is. */
  readonly mdnsName?: string;
}

/** Another host runs on the same data folder; `presenterUrl` is its page. */
export class HostAlreadyRunningError extends Error {
  constructor(readonly presenterUrl: string) {
    super(`Tessivo is already running with this data folder: open ${presenterUrl}`);
    this.name = 'HostAlreadyRunningError';
  }
}

export interface Host {
  readonly bus: HostBus;
  /** Opens the store (platform ready), reads the stored questions, then opens the presenter API. */
  start(): Promise<RunningHost>;
  /** Stops the servers as the presenter's stop does, ends the API and closes the store after its
   * pending writes (and one more try of those the storage refused). Resolves false when questions
   * stay unsaved (the terminal says how many). Safe to call more than once, also after a failed start. */
  shutdown(): Promise<boolean>;
}

export function createHost(options: HostOptions): Host {
  const presenterPort = options.presenterPort ?? DEFAULT_PORTS.presenter;
  const webPort = options.webPort ?? DEFAULT_PORTS.web;
  const socketPort = options.socketPort ?? DEFAULT_PORTS.socket;
  const bus: HostBus = new EventBus<HostTopics>();
  const limits = participantLimits(options.limits);

  let storage: StorageService | undefined;
  let sessions: SessionService | undefined;
  let sessionsLoaded = false;
  let serverwrapper: ServerwrapperService | undefined;
  let api: PresenterApi | undefined;
  let listening: ListeningServer | undefined;
  let platformReady = false;
  let recorder: RunRecorder | undefined;
  let ballotLog: BallotIdLog | undefined;
  let resumedView: ResumedView | undefined;
  let starting: Promise<RunningHost> | undefined;
  let stopping: Promise<boolean> | undefined;
  let announcement: MdnsAnnouncement | undefined;
  let remote: RemoteHandler | undefined;
  // Phones paired as the remote, for this run only; its page lives below a path made anew each run.
  const remotePrefix = `/remote/${randomBytes(18).toString('base64url')}`;
  const pairings = new Pairings({
    onChanged: () => {
      remote?.dropUnpaired();
      bus.publish('pairing:changed');
    },
  });

  const descriptors = readDescriptorLimit();
  const maxPhones = options.maxPhones ?? (descriptors === undefined ? undefined : phoneRoom(descriptors));
  const start = async (): Promise<RunningHost> => {
    const store = (options.openStore ?? openSqliteStore)(options.dataDir);
    const tellTerminal = healthReporter();
    storage = rowStorage(store, {
      onHealth: (health) => {
        tellTerminal(health);
        bus.publish('storage:changed', health);
      },
      reasonOf: (error) => storeFailureOf(error)?.reason ?? errorText(error),
    });
    const stored = storage;
    const ready = new PlatformReady();

    try {
      await store.opened();
    } catch (error) {
      if (!(error instanceof StoreInUseError)) throw error;
      throw new HostAlreadyRunningError(
        readPresenterAddress(options.dataDir) ?? `http://127.0.0.1:${String(presenterPort)}/`,
      );
    }
    // What the last run left: after an unclean end, the talk as it was (the session keeps the voter ids).
    const run = new RunRecorder(store);
    const last = await run.lastEnd();
    const ended = last?.clean === false ? last.run : undefined;
    // The ballot ids counted in this run; a resumed run still knows those it counted before the end.
    const seen = new SeenBallots();
    const idLog = new BallotIdLog(store, seen);
    await (ended === undefined ? idLog.clear() : idLog.load());

    // The name is settled before the voting server is made: its allow-list is fixed from then on.
    if (options.mdns !== undefined) {
      try {
        announcement = await announceName(options.mdns);
      } catch (error) {
        console.error(`tessivo: the short name is not announced: ${errorText(error)}`);
      }
    }
    const mdnsName = announcement?.name;

    const counters = new LimitCounters(bus);
    // Ballots come only from pages of our own HTTP server. An ephemeral web port (tests) is not
    // known before it starts, so the facility's default stands in for it.
    const voting = new ThreadedWsServerFacility({
      ...(webPort > 0 ? { originPort: webPort } : {}),
      localNames: thisMachineNames(mdnsName),
      ...(options.participantHost === undefined ? {} : { host: options.participantHost }),
      maxConnectionsPerAddress: limits.connectionsPerAddress,
      ...(maxPhones === undefined ? {} : { maxConnections: maxPhones }),
      onRefused: (reason, address) => {
        counters.count(reason, address);
      },
    });
    const receipts = new BallotReceipts({
      // In slices and in each phone's order with the rest of what it is sent.
      sendEach: (targets, messageFor) => {
        socketserver.sendEach(targets, messageFor);
      },
      afterStored: (questionId, run) => {
        stored.afterStored(questionId, run);
      },
      beforeSend: () => idLog.append(),
    });
    const keeper = ballotKeeper(seen, receipts);
    const questionService = new QuestionService(
      bus,
      storage,
      undefined,
      { votesPerVoter: limits.votesPerVoter, counters },
      // Ballots count only once the sessions are read (the servers start later).
      () => sessions?.secret,
      keeper,
    );
    // Rated as read: a frame that waited in the voting server's queue is judged by when it came.
    const readClock = { now: (): number => performance.now() };
    const ballotRate = new BallotRate(limits, counters, () => readClock.now());
    const frameBound = new BallotFrameBound(bus, () =>
      questionService.getQuestionList().filter((question) => questionService.isActive(question._id)),
    );
    const eventService = new EventService(bus, (connection) => ballotRate.allow(connection), {
      ballotChars: () => frameBound.chars,
      onOversized: (connection) => {
        counters.count('ballots', connection.remoteAddr);
      },
    });
    sessions = new SessionService(bus, store.sessions, questionService);
    const presentation = new PresentationService(bus, store, options.resultsHidden, sessions);
    const quizKeys = new QuizKeys(store.quizKeys);
    const session = sessions;
    const quiz = new QuizService({
      bus,
      keys: quizKeys,
      state: store.quizState,
      questions: questionService,
      voterOf: (connection) => questionService.intake.voterOf(connection),
      // Before the sessions are read nothing is scored or named: the API and servers start later.
      session: () => (sessionsLoaded ? session.currentId : 'before-load'),
    });
    const qna = new QnaService({
      bus,
      store: store.qna,
      voterOf: (connection) => questionService.intake.voterOf(connection),
      session: () => session.currentId,
      nameOf: (voterId) => quiz.nameOf(voterId),
      sending: () => socketserver.sending,
    });
    const cues = new CueService(bus, store.cues);
    const look = new LookService(bus, store);
    const lookMount = lookFiles(look);
    const exportService = new QuestionExportService(questionService, undefined, [
      ...KIND_FILE_SECTIONS,
      quizFileSection(quiz),
      ...cueFileSections(cues),
    ]);
    const socketserver = new SocketserverService(
      bus,
      voting,
      ready,
      questionService,
      eventService,
      socketPort,
      { intervalMs: limits.statisticsIntervalMs, counters },
      presentation,
    );
    readClock.now = () => socketserver.frameReadAt();
    const webserver = new WebserverService(
      bus,
      new StaticServerFacility({
        ...(options.participantHost === undefined ? {} : { host: options.participantHost }),
        // The remote below its own path, and the room's look (its colour and logo) for the phones.
        mount: {
          owns: (request) => remote?.owns(request) === true || lookMount.owns(request),
          handle: (request, response) => {
            if (remote?.owns(request) === true) remote.handle(request, response);
            else lookMount.handle(request, response);
          },
        },
      }),
      ready,
      {
        www_root: path.join(options.appRoot, 'dist', 'www_client'),
        port: webPort,
        localhost_only: false,
      },
    );
    serverwrapper = new ServerwrapperService(bus, webserver, socketserver);
    api = createPresenterApi({
      bus,
      questionService,
      exportService,
      serverwrapper,
      limits: counters,
      storage: stored,
      presenterRoot: path.join(options.appRoot, 'dist', 'www_presenter'),
      room: new RoomCount(bus),
      presentation,
      sessions,
      undo: new UndoTokens(),
      resumed: () => resumedView,
      quiz,
      qna,
      cues,
      look,
      ...(mdnsName === undefined ? {} : { mdnsName }),
      pairing: { pairings, prefix: remotePrefix },
    });
    const readState = api.readState;
    remote = createRemoteHandler({
      prefix: remotePrefix,
      pairings,
      bus,
      root: path.join(options.appRoot, 'dist', 'www_remote'),
      view: () => remoteView(readState()),
      act: (action) =>
        actOnRemote(
          {
            questions: questionService,
            presentation,
            quiz,
            storedCountdownMs: (id) => cues.cuesOf(id).countdownMs,
          },
          action,
        ),
    });

    // The platform is ready once the store is open.
    ready.signal();
    platformReady = true;
    socketserver.attach();

    try {
      await questionService.loadQuestionList();
    } catch (error) {
      // A file that opens but whose question pages cannot be read: named as damaged, like one that
      // does not open at all.
      if (isDamage(error)) {
        throw new DamagedStoreError(path.join(options.dataDir, DATABASE_FILE), { cause: error });
      }
      throw error;
    }
    await sessions.load(last?.clean === true);
    sessionsLoaded = true;
    await presentation.load();
    await quiz.load();
    await qna.load();
    await look.load();
    await cues.load(new Set(questionService.getQuestionList().map((question) => question._id)));
    let resumed: string | undefined;
    const startedAgain: string[] = [];
    if (ended !== undefined) {
      // A countdown is not resumed: its end would be a guess, and the presenter stops by hand.
      for (const id of ended.started) {
        const entry = questionService.entryOf(id);
        if (entry === undefined || questionService.isActive(id)) continue;
        questionService.addRemoveActiveQuestion(entry);
        startedAgain.push(id);
      }
      resumed = resumeNotice(ended, startedAgain.length);
      resumedView = { endedAt: ended.aliveAt, started: startedAgain.length };
    }
    await run.follow(bus, ended && { ...ended, started: startedAgain });
    recorder = run;
    ballotLog = idLog;
    if (ended?.serversRunning === true) {
      // Phones reconnect by themselves once the servers are back; a failure is told as any start's.
      await serverwrapper.startServers().catch((error: unknown) => {
        console.error(`The servers could not be started again: ${errorText(error)}`);
      });
    }

    listening = await listenPresenter(api.handle, presenterPort);
    writePresenterAddress(options.dataDir, listening.url);
    return {
      presenterUrl: listening.url,
      presenterPort: listening.port,
      questionService,
      serverwrapper,
      socketserver,
      ...(resumed === undefined ? {} : { resumed }),
      ...(mdnsName === undefined ? {} : { mdnsName }),
    };
  };

  const shutdown = async (): Promise<boolean> => {
    await starting?.catch(() => undefined);
    // Before the platform is ready the servers cannot have started (and a stop would wait for it).
    if (serverwrapper !== undefined && platformReady) {
      try {
        await serverwrapper.stopServers();
      } catch (error) {
        console.error('Stopping the servers failed:', errorText(error));
      }
    }
    // A clean end: the next start resumes nothing by itself (the session asks whether it goes on).
    if (recorder !== undefined) {
      try {
        await recorder.endCleanly();
        await ballotLog?.clear();
      } catch (error) {
        console.error('Noting the clean stop failed:', errorText(error));
      }
    }
    api?.close();
    // The run's end ends every pairing: a phone pairs again in the next run.
    pairings.clear();
    remote?.close();
    await announcement?.stop();
    if (listening !== undefined) removePresenterAddress(options.dataDir, listening.url);
    await listening?.close();
    if (storage !== undefined) {
      try {
        await storage.close();
      } catch (error) {
        if (error instanceof UnsavedQuestionsError) {
          console.error(`tessivo: ${error.message}`);
        } else {
          console.error('Closing the question store failed:', errorText(error));
        }
        return false;
      }
    }
    return true;
  };

  return {
    bus,
    start() {
      starting ??= start();
      return starting;
    },
    shutdown() {
      stopping ??= shutdown();
      return stopping;
    },
  };
}
