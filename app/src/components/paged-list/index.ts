export { default as PagedList } from './PagedList.vue'
export {
  createPagedList,
  isPagedList,
  LIST_STANDARD,
  PAGED_LIST_DEFAULTS,
  type PageRequest,
  type PagedList as PagedListController,
  type PagedListOptions,
  type PagedListState,
} from '../../common/paging.ts'
