import { ChangeDetectionStrategy, Component, ElementRef, computed, input, output, signal, viewChild } from '@angular/core';
import type { ConsultationAttachment } from '../../core/models';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import {
  classifyFile,
  composerFileAccept,
  composerMaxHeightPx,
  filesOnlyQuestion,
  readChosenFiles,
  withoutPreviews,
  type BoxAttachment,
} from '../attachment-files';
import { AttachmentStrip } from './attachment-strip.component';

export const composerPlaceholder = 'Опишите ситуацию, задайте вопрос или прикрепите документ…';

/** Fits a text area's height to its content, up to the composer's limit. */
export function growTextArea(area: HTMLTextAreaElement | null | undefined): void {
  if (!area) return;
  area.style.height = 'auto';
  area.style.height = `${Math.min(area.scrollHeight, composerMaxHeightPx)}px`;
}

/** The question box of the consultation page: text, files from disk and documents. */
@Component({
  selector: 'app-question-composer',
  imports: [VmIcon, AttachmentStrip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './question-composer.component.html',
  styleUrl: './question-composer.component.css',
})
export class QuestionComposer {
  readonly placeholder = input(composerPlaceholder);
  readonly disabled = input(false);

  readonly attachmentsSend = output<ConsultationAttachment[]>();
  readonly send = output<string>();
  readonly documentsClick = output<void>();
  /** Names of chosen files that could not be read (they are left out). */
  readonly filesUnreadable = output<string[]>();

  readonly text = signal('');
  readonly attachments = signal<BoxAttachment[]>([]);
  /** Choices of files still being read; sending waits for them. */
  readonly reading = signal(0);
  readonly sendDisabled = computed(
    () => this.reading() > 0 || (this.text().trim() === '' && this.attachments().length === 0),
  );

  readonly accept = composerFileAccept;
  private readonly area = viewChild<ElementRef<HTMLTextAreaElement>>('area');

  classify(file: File) {
    return classifyFile(file.name, file.type);
  }

  addAttachments(list: readonly BoxAttachment[]): void {
    if (!Array.isArray(list) || list.length === 0) return;
    this.attachments.update((items) => [...items, ...list]);
  }

  setText(text: string, append = true): void {
    const current = this.text();
    this.text.set(append && current.trim() !== '' ? `${current}\n${text}` : text);
    const area = this.area()?.nativeElement;
    if (area) {
      area.value = this.text();
      growTextArea(area);
      area.focus();
    }
  }

  removeFile(index: number): void {
    this.attachments.update((items) => items.filter((_, position) => position !== index));
  }

  /** Reads a choice of files; the send button waits until every one is read. */
  async readFiles(files: readonly File[]): Promise<void> {
    if (files.length === 0) return;
    this.reading.update((count) => count + 1);
    try {
      const { attachments, failed } = await readChosenFiles(files);
      this.addAttachments(attachments);
      if (failed.length > 0) this.filesUnreadable.emit(failed);
    } finally {
      this.reading.update((count) => count - 1);
    }
  }

  protected onFilesChosen(event: Event): void {
    const field = event.target as HTMLInputElement;
    const files = field.files ? Array.from(field.files) : [];
    field.value = '';
    void this.readFiles(files);
  }

  protected onInput(event: Event): void {
    const area = event.target as HTMLTextAreaElement;
    this.text.set(area.value);
    growTextArea(area);
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    this.submit();
  }

  submit(): void {
    const question = this.text().trim();
    const list = this.attachments();
    if ((question === '' && list.length === 0) || this.disabled() || this.reading() > 0) return;
    const handed = withoutPreviews(list);
    if (handed.length > 0) this.attachmentsSend.emit(handed);
    this.send.emit(question !== '' ? question : filesOnlyQuestion);
    this.text.set('');
    this.attachments.set([]);
    const area = this.area()?.nativeElement;
    if (area) {
      area.value = '';
      growTextArea(area);
      area.focus();
    }
  }
}
