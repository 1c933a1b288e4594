import { action, makeObservable, observable } from 'mobx';
import { ApiStatus } from '../../infrastructure/api_service/api_status';
import { FailureModel } from '../../infrastructure/api_service/failure_model';
import { isFailure } from '../../infrastructure/api_service/result';
import { Controller } from '../../infrastructure/framework/controller';
import { Utils } from '../../infrastructure/utils/utils';
import { AnswerDto } from '../share/models/advertise_records';
import { QuestionRepository } from './question_repository';

/** Option id that stands for "nothing chosen". */
export const NO_OPTION = 0;

export const NOTHING_CHOSEN_MESSAGE = 'لطفاً ابتدا یک گزینه را انتخاب کنید';
export const RIGHT_ANSWER_MESSAGE = 'تبریک! پاسخ صحیح بود و امتیاز دریافت کردید.';
export const WRONG_ANSWER_MESSAGE = 'متاسفانه پاسخ شما صحیح نبود.';

export class QuestionController extends Controller {
  answerStatus: ApiStatus<boolean> = ApiStatus.idle<boolean>('bool');
  selectedOptionId = NO_OPTION;

  constructor(private readonly repository: QuestionRepository = new QuestionRepository()) {
    super();
    makeObservable(this, { answerStatus: observable.ref, selectedOptionId: observable, selectOption: action, setStatus: action });
  }

  selectOption(id: number): void {
    this.selectedOptionId = id;
  }

  setStatus(status: ApiStatus<boolean>): void {
    this.answerStatus = status;
  }

  /** The confirm button: one answer per confirmation, none without a choice. */
  confirm(advertisementId: number): void {
    // one answer per viewing: after the outcome the page is closing
    if (this.answerStatus.kind !== 'idle') return;
    if (this.selectedOptionId === NO_OPTION) {
      Utils.showInfoToast(NOTHING_CHOSEN_MESSAGE);
      return;
    }
    void this.answerQuestion(new AnswerDto(advertisementId, this.selectedOptionId));
  }

  /** Ends in success with the boolean or in failure: an answer that does not decode counts as a failure. */
  async answerQuestion(dto: AnswerDto): Promise<void> {
    this.setStatus(ApiStatus.loading<boolean>('bool'));
    let result;
    try {
      result = await this.repository.answerQuestion(dto);
    } catch {
      result = new FailureModel([]);
    }
    this.setStatus(isFailure(result) ? ApiStatus.failure<boolean>(result, 'bool') : ApiStatus.success<boolean>(result, 'bool'));
  }
}
